-- One row per recruit and person reminded of its start, written in the transaction that writes
-- the reminder message: a restart, another clock offset or a second instance reminds nobody twice.
CREATE TABLE reminders (
  order_id TEXT NOT NULL,
  user_id  TEXT NOT NULL,
  sent_at  TEXT NOT NULL,
  PRIMARY KEY (order_id, user_id)
);
