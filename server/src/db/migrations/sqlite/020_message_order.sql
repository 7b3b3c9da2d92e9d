-- Nothing here: SQLite's one writer numbers messages in the order they commit, and the push
-- watcher follows that number.
SELECT 1;
