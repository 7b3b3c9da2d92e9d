-- Coaches: one application (and later the coach's public record) per user.
CREATE TABLE coaches (
  id           TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  true_name    TEXT NOT NULL,
  -- the personal photo's address
  cover        TEXT NOT NULL DEFAULT '',
  -- taught sports: JSON list of sports type codes, in the sports list's order
  subjects     TEXT NOT NULL DEFAULT '[]',
  -- certificate picture addresses: JSON list, at most 4
  competency   TEXT NOT NULL DEFAULT '[]',
  introduction TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 rejected, 3 disabled
  checked      INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1, 2, 3)),
  reason       TEXT NOT NULL DEFAULT '',
  ban_reason   TEXT NOT NULL DEFAULT '',
  -- points total of the coach role; equals the sum of its points records
  integral     INTEGER NOT NULL DEFAULT 0,
  -- when the operator last decided
  check_time   TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);
CREATE INDEX coaches_checked ON coaches(checked, integral DESC);
