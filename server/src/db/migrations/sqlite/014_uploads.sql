-- Every stored upload with its uploader and size: the daily upload quota per user is summed from
-- here, so it holds across restarts and several instances. `day` is the service-clock day.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL,
  bytes      INTEGER NOT NULL,
  day        TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user_day ON uploads(user_id, day);
