-- The push watcher follows messages by the transaction that wrote them instead of by a number
-- drawn under the log's lock: every transaction that wrote a message took turns on that lock
-- until it ended, so writes of every instance that tell someone anything waited for each other.
-- Each look reads the rows of the transactions that committed between its snapshot and the last
-- look's: each row once, whatever order the transactions end in.
ALTER TABLE messages ADD COLUMN writer xid8;
ALTER TABLE messages ALTER COLUMN writer SET DEFAULT pg_current_xact_id();
CREATE INDEX messages_writer ON messages(writer);
CREATE OR REPLACE FUNCTION messages_number() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.id IS NULL THEN NEW.id := nextval('messages_id_seq'); END IF;
  RETURN NEW;
END $$;
