-- Accounts, sign-in tokens and the money ledger: what every other table leans on.
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  mobile        TEXT UNIQUE,
  password_hash TEXT,
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 3,
  birthday      TEXT NOT NULL DEFAULT '',
  sports        TEXT NOT NULL DEFAULT '[]',
  introduction  TEXT NOT NULL DEFAULT '',
  integral      INTEGER NOT NULL DEFAULT 0,
  cid           TEXT NOT NULL DEFAULT '',
  lat           REAL,
  lng           REAL,
  created_at    TEXT NOT NULL
);

-- Tokens are stored as SHA-256 digests; the token itself exists only on the phone.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Every movement of money is one row; a balance is the sum of its account's rows (fen).
-- account: 'user:<id>', 'site:<id>', 'platform'.
CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  account    TEXT NOT NULL,
  amount     INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  ref        TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_account ON ledger(account, id);
