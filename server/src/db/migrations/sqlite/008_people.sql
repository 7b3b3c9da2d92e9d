-- What people say and earn: comments on coaches and users, questions on recruits, points,
-- student authentication and feedback.

-- A site is commented once per recruit and writer; the seeded comments of no recruit stay free.
CREATE UNIQUE INDEX site_comments_once ON site_comments(order_id, user_id) WHERE order_id <> '';
CREATE INDEX site_comments_order ON site_comments(order_id) WHERE order_id <> '';

-- Comments on the coach (kind 2, target a coach id) and on another participant (kind 3,
-- target a user id) of a finished recruit.
CREATE TABLE order_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   TEXT NOT NULL REFERENCES recruits(id) ON DELETE CASCADE,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (2, 3)),
  target_id  TEXT NOT NULL,
  grade      INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 5),
  content    TEXT NOT NULL DEFAULT '',
  photos     TEXT NOT NULL DEFAULT '[]',
  add_time   TEXT NOT NULL,
  UNIQUE (order_id, user_id, kind, target_id)
);
CREATE INDEX order_comments_target ON order_comments(kind, target_id, id);

-- Questions on a recruit (pid '0'), answers (pid a question) and replies (pid an answer).
CREATE TABLE questions (
  id       TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES recruits(id) ON DELETE CASCADE,
  pid      TEXT NOT NULL DEFAULT '0',
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text     TEXT NOT NULL,
  add_time TEXT NOT NULL
);
CREATE INDEX questions_order ON questions(order_id, pid, add_time);
CREATE INDEX questions_user ON questions(user_id, order_id);

-- Every change of a points balance. owner_kind: 'user', 'coach' or 'site'; a total is the sum
-- of its owner's rows (users.integral and coaches.integral are kept equal to it).
-- integral_type: 1 earned, 2 spent; integral is never negative.
-- ref names what the points were for, so one thing never earns twice.
CREATE TABLE points (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_kind    TEXT NOT NULL CHECK (owner_kind IN ('user', 'coach', 'site')),
  owner_id      TEXT NOT NULL,
  title         TEXT NOT NULL,
  integral_type INTEGER NOT NULL CHECK (integral_type IN (1, 2)),
  integral      INTEGER NOT NULL CHECK (integral >= 0),
  ref           TEXT NOT NULL,
  add_time      TEXT NOT NULL,
  UNIQUE (owner_kind, owner_id, ref)
);
CREATE INDEX points_owner ON points(owner_kind, owner_id, id);

-- A user's student, teacher or staff authentication for one school.
-- checked: 0 under review, 1 approved, 2 rejected, 3 disabled.
CREATE TABLE school_auths (
  id             TEXT PRIMARY KEY,
  user_id        TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  school_id      TEXT NOT NULL REFERENCES schools(id),
  school_name    TEXT NOT NULL,
  auth_type      INTEGER NOT NULL CHECK (auth_type IN (1, 2, 3)),
  username       TEXT NOT NULL,
  school_role_id TEXT NOT NULL,
  -- graduation month "yyyy-mm" or empty
  date           TEXT NOT NULL DEFAULT '',
  image          TEXT NOT NULL,
  remark         TEXT NOT NULL DEFAULT '',
  checked        INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1, 2, 3)),
  reason         TEXT NOT NULL DEFAULT '',
  ban_reason     TEXT NOT NULL DEFAULT '',
  check_date     TEXT NOT NULL DEFAULT '',
  add_time       TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX school_auths_approved ON school_auths(user_id, school_id) WHERE checked = 1;

-- Feedback to the operator. user_id is empty for feedback sent without signing in.
CREATE TABLE advices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT REFERENCES users(id) ON DELETE SET NULL,
  advice_type INTEGER NOT NULL CHECK (advice_type BETWEEN 1 AND 6),
  content     TEXT NOT NULL,
  link_tel    TEXT NOT NULL,
  photo       TEXT NOT NULL DEFAULT '[]',
  add_time    TEXT NOT NULL
);
CREATE INDEX advices_user ON advices(user_id, id);

-- The map keeps school sites apart: a change of a site's school must reach its memory copy.
CREATE TRIGGER sites_map_school AFTER UPDATE OF school_id ON sites BEGIN
  INSERT INTO site_map_changes (site_id) VALUES (NEW.id);
END;
