-- The phones that receive a user's messages by system push: one row per registration token, so a
-- token belongs to one account at a time (a phone signed into another account moves it there).
-- `platform` says which gateway takes it (ios: APNs, android: FCM, web: the stream alone).
CREATE TABLE push_tokens (
  token    TEXT PRIMARY KEY,
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  seen_at  TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);

-- The ids kept before: the platform they came from was never stored, so they wait for the
-- phone to report it (it does at its next launch or sign-in); none is sent meanwhile.
INSERT INTO push_tokens (token, user_id, platform, seen_at)
  SELECT cid, id, CASE WHEN cid LIKE 'web-%' OR cid LIKE 'sse-%' THEN 'web' ELSE '' END, created_at FROM users WHERE cid <> ''
  ON CONFLICT DO NOTHING;

-- One row per message and phone, written with the message: the instance that claims a row sends
-- it. Times are wall-clock ms. state: due, sent, gone (the gateway no longer knows the token),
-- failed (refused, or retries spent), dropped (the token left the account before it was sent).
CREATE TABLE push_sends (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id    INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  token         TEXT NOT NULL,
  platform      TEXT NOT NULL,
  state         TEXT NOT NULL DEFAULT 'due',
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_at       INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  claimed_by    TEXT NOT NULL DEFAULT '',
  error         TEXT NOT NULL DEFAULT '',
  sent_at       TEXT NOT NULL DEFAULT '',
  UNIQUE (message_id, token)
);
CREATE INDEX push_sends_due ON push_sends(next_at) WHERE state = 'due';
