-- Every stored upload with its uploader and size: the daily upload quota per user is summed from
-- here, so it holds across restarts and several instances. `day` is the service-clock day.
CREATE TABLE uploads (
  name       TEXT COLLATE "C" PRIMARY KEY,
  user_id    TEXT COLLATE "C" NOT NULL,
  bytes      BIGINT NOT NULL,
  day        TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX uploads_user_day ON uploads(user_id, day);
