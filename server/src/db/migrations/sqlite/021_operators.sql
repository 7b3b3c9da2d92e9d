-- The operator console: operators (not app users), their sessions, the operator log, the audit's
-- runs; a user an operator disabled; feedback an operator handled.

-- role: review, finance, content, admin. state: enrolling (the one-time code is out), active,
-- disabled. The TOTP secret is kept sealed with the service's key; the enrolment code and the
-- password only as digests. last_totp_step is the time step of the last code taken: a code of
-- that step or an earlier one is not taken again.
CREATE TABLE operators (
  id               TEXT PRIMARY KEY,
  name             TEXT NOT NULL UNIQUE,
  role             TEXT NOT NULL CHECK (role IN ('review', 'finance', 'content', 'admin')),
  state            TEXT NOT NULL DEFAULT 'enrolling' CHECK (state IN ('enrolling', 'active', 'disabled')),
  password_hash    TEXT NOT NULL DEFAULT '',
  totp_secret      TEXT NOT NULL DEFAULT '',
  last_totp_step   INTEGER NOT NULL DEFAULT 0,
  enrol_code_hash  TEXT NOT NULL DEFAULT '',
  enrol_expires_at INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL,
  last_sign_in_at  TEXT NOT NULL DEFAULT '',
  disabled_at      TEXT NOT NULL DEFAULT ''
);

-- A session is kept by the digest of its id; the id itself is only in the browser's cookie.
-- Times are ms of the service's clock.
CREATE TABLE operator_sessions (
  id_hash      TEXT PRIMARY KEY,
  operator_id  TEXT NOT NULL REFERENCES operators(id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  address      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every write by an operator or by the command line (operator 'cli'). Append-only: the triggers
-- refuse any change or removal, whoever asks.
CREATE TABLE operator_log (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  at       TEXT NOT NULL,
  operator TEXT NOT NULL,
  action   TEXT NOT NULL,
  record   TEXT NOT NULL DEFAULT '',
  -- the user the record belongs to ('user:<id>'), or '': an applicant's earlier decisions
  subject  TEXT NOT NULL DEFAULT '',
  reason   TEXT NOT NULL DEFAULT '',
  detail   TEXT NOT NULL DEFAULT '',
  address  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX operator_log_record ON operator_log(record, id);
CREATE INDEX operator_log_operator ON operator_log(operator, id);
CREATE INDEX operator_log_subject ON operator_log(subject, id) WHERE subject <> '';
CREATE TRIGGER operator_log_no_update BEFORE UPDATE ON operator_log BEGIN
  SELECT RAISE(ABORT, 'operator_log is append-only');
END;
CREATE TRIGGER operator_log_no_delete BEFORE DELETE ON operator_log BEGIN
  SELECT RAISE(ABORT, 'operator_log is append-only');
END;

-- The money audit's runs and what each found (the report as JSON).
CREATE TABLE audit_runs (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  at       TEXT NOT NULL,
  operator TEXT NOT NULL,
  ok       INTEGER NOT NULL,
  report   TEXT NOT NULL
);

ALTER TABLE users ADD COLUMN disabled_at TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE advices ADD COLUMN handled_at TEXT NOT NULL DEFAULT '';
ALTER TABLE advices ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE advices ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE INDEX advices_new ON advices(id) WHERE handled_at = '';
