-- Reference data, verification codes and sign-in provider identities.

CREATE TABLE sports_types (
  code_id INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_levels (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE schools (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row: the operating company.
CREATE TABLE company (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  name      TEXT NOT NULL,
  address   TEXT NOT NULL,
  phone     TEXT NOT NULL,
  complaint TEXT NOT NULL
);

-- Text-message codes. Only the latest unused code of a number counts; times are clock ms.
CREATE TABLE phone_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  -- wrong guesses against this code; it dies after a few, so four digits cannot be walked
  failures   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX phone_codes_mobile ON phone_codes(mobile, created_at);

-- An account of a sign-in provider (WeChat). user_id stays empty until a phone number is bound.
CREATE TABLE auth_identities (
  id         TEXT PRIMARY KEY,
  provider   TEXT NOT NULL,
  open_id    TEXT NOT NULL,
  union_id   TEXT NOT NULL DEFAULT '',
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (provider, open_id)
);
CREATE INDEX auth_identities_user ON auth_identities(user_id);

-- The user ranking looks for people near a position.
CREATE INDEX users_position ON users(lat, lng);
