-- Uses of writes that are limited per client address or per user (feedback, questions, comments,
-- new WeChat identities, counted site views), so a restart and every instance count alike.
-- Only uses that went through are rows. `at` is service-clock ms.
CREATE TABLE limit_hits (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits(scope, key, at);
CREATE INDEX limit_hits_age ON limit_hits(scope, at);

-- Notices of one topic (one applicant on one recruit) collapse into one unread notice, so
-- repeated news is not repeated pushes; `pushed_at` is when the topic last reached the phones.
ALTER TABLE messages ADD COLUMN topic TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN pushed_at TEXT NOT NULL DEFAULT '';
CREATE INDEX messages_topic ON messages(user_id, topic) WHERE is_read = 0 AND topic <> '';
