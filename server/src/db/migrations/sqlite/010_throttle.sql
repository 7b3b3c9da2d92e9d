-- Failed checks of passwords and text-message codes, per account or number and per client
-- address, so guessing is throttled across restarts. Times are service-clock ms.
CREATE TABLE check_failures (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 'password:account', 'password:address', 'code:mobile', 'code:address'
  scope TEXT NOT NULL,
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX check_failures_key ON check_failures(scope, key, at);

-- A key that failed too often is refused until `until`.
CREATE TABLE check_locks (
  scope TEXT NOT NULL,
  key   TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);

-- Which client address asked for a code: sending is limited per address too.
ALTER TABLE phone_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX phone_codes_address ON phone_codes(address, created_at);
