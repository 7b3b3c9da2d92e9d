-- Coaches: one application (and later the coach's public record) per user.
CREATE TABLE coaches (
  id           TEXT COLLATE "C" PRIMARY KEY,
  user_id      TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  true_name    TEXT COLLATE "C" NOT NULL,
  -- the personal photo's address
  cover        TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- taught sports: JSON list of sports type codes, in the sports list's order
  subjects     TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  -- certificate picture addresses: JSON list, at most 4
  competency   TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  introduction TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 rejected, 3 disabled
  checked      INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1, 2, 3)),
  reason       TEXT COLLATE "C" NOT NULL DEFAULT '',
  ban_reason   TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- points total of the coach role; equals the sum of its points records
  integral     INTEGER NOT NULL DEFAULT 0,
  -- when the operator last decided
  check_time   TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at   TEXT COLLATE "C" NOT NULL,
  updated_at   TEXT COLLATE "C" NOT NULL
);
CREATE INDEX coaches_checked ON coaches(checked, integral DESC);
