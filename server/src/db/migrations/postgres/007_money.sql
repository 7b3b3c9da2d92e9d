-- Money coming in through a provider, accounts money may leave to, and the withdrawals to them.
-- Balances are never stored here: they are the ledger's sums.

-- A payment prepared for a provider. Only a signed notification from the provider moves it on.
CREATE TABLE payments (
  id            TEXT COLLATE "C" PRIMARY KEY,
  user_id       TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  -- 'wxpay' or 'alipay': the provider it was prepared for; only that provider may confirm it
  provider      TEXT COLLATE "C" NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  -- 1 a recruit, 2 an application, 3 a wallet top-up
  pay_type      INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  source_id     TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- fen, what the service holds for this payment (never what the client sent)
  amount        BIGINT NOT NULL CHECK (amount > 0),
  title         TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- 0 prepared, 1 paid, 2 closed (the provider reported failure or cancellation)
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  -- the provider's own number for the trade, from its notification
  provider_trade_no TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- kinds 1/2: whether the paid money went on to the recruit (0: it stayed in the wallet)
  applied       INTEGER NOT NULL DEFAULT 0,
  -- the app's last failure report ("-1", "-2", "0") and the provider message it carried
  error_code    TEXT COLLATE "C" NOT NULL DEFAULT '',
  error_msg     TEXT COLLATE "C" NOT NULL DEFAULT '',
  add_time      TEXT COLLATE "C" NOT NULL,
  update_time   TEXT COLLATE "C" NOT NULL
);
CREATE INDEX payments_user ON payments(user_id, add_time);
CREATE INDEX payments_state ON payments(state);

-- Where a user may take money out to. An unbound account stays for the withdrawals that name it.
CREATE TABLE withdrawal_accounts (
  id           TEXT COLLATE "C" PRIMARY KEY,
  user_id      TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  -- 1 WeChat, 2 Alipay
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
  account      TEXT COLLATE "C" NOT NULL,
  real_name    TEXT COLLATE "C" NOT NULL,
  add_time     TEXT COLLATE "C" NOT NULL,
  unbound_at   TEXT COLLATE "C"
);
CREATE INDEX withdrawal_accounts_user ON withdrawal_accounts(user_id, unbound_at);

-- A withdrawal: reserved from the wallet at once, paid out or returned by the operator.
CREATE TABLE withdrawals (
  id          TEXT COLLATE "C" PRIMARY KEY,
  user_id     TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  account_id  TEXT COLLATE "C" NOT NULL REFERENCES withdrawal_accounts(id),
  -- the account as it was when asked for, so an unbind later changes nothing here
  account     TEXT COLLATE "C" NOT NULL,
  real_name   TEXT COLLATE "C" NOT NULL,
  amount      BIGINT NOT NULL CHECK (amount > 0),
  -- 0 pending, 1 paid out, 2 rejected (money back in the wallet)
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reason      TEXT COLLATE "C" NOT NULL DEFAULT '',
  add_time    TEXT COLLATE "C" NOT NULL,
  decide_time TEXT COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, add_time);
CREATE INDEX withdrawals_state ON withdrawals(state);
