-- Withdrawals are paid out by a transfer to the bound Alipay account once the operator approves.
-- A transfer whose outcome is not known keeps the withdrawal pending until the provider is asked.

-- '' no transfer sent; 'sent' one was sent (its out_biz_no is the withdrawal's id) and is not settled yet
ALTER TABLE withdrawals ADD COLUMN payout_state TEXT COLLATE "C" NOT NULL DEFAULT '';
-- when the transfer was last sent or asked after
ALTER TABLE withdrawals ADD COLUMN payout_time TEXT COLLATE "C" NOT NULL DEFAULT '';
-- the provider's number of the transfer, once paid
ALTER TABLE withdrawals ADD COLUMN payout_order_id TEXT COLLATE "C" NOT NULL DEFAULT '';
-- what the provider last said, for the operator
ALTER TABLE withdrawals ADD COLUMN payout_note TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX withdrawals_payout ON withdrawals(payout_state);

-- One trade of a provider pays one payment of ours.
CREATE UNIQUE INDEX payments_trade_no ON payments(provider, provider_trade_no) WHERE provider_trade_no <> '';

-- The sandbox stand-in gateway's own book of transfers (the provider's side; unused when live).
CREATE TABLE sandbox_transfers (
  out_biz_no  TEXT COLLATE "C" PRIMARY KEY,
  order_id    TEXT COLLATE "C" NOT NULL,
  amount      BIGINT NOT NULL,
  payee       TEXT COLLATE "C" NOT NULL,
  -- SUCCESS or FAIL
  status      TEXT COLLATE "C" NOT NULL,
  fail_reason TEXT COLLATE "C" NOT NULL DEFAULT '',
  trans_date  TEXT COLLATE "C" NOT NULL
);
