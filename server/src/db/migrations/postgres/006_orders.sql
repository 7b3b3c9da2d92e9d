-- Sign-ups to recruits, and what recruits need to wait for payment, start, end and settle.

-- What the creator actually put into escrow (fen); refunds and settlement pay out of this, never
-- out of the figures the record shows.
ALTER TABLE recruits ADD COLUMN paid BIGINT NOT NULL DEFAULT 0;
-- The whole venue fee of the span (fen), whatever share of it the record shows as venue_fee.
ALTER TABLE recruits ADD COLUMN venue_total BIGINT NOT NULL DEFAULT 0;
-- A recruit waiting for payment lapses at this time.
ALTER TABLE recruits ADD COLUMN pay_deadline TEXT COLLATE "C" NOT NULL DEFAULT '';
-- A finished recruit's money is paid out at this time (state 8 until then).
ALTER TABLE recruits ADD COLUMN settle_at TEXT COLLATE "C" NOT NULL DEFAULT '';

-- What a recruit or application holds in escrow is the sum of the escrow rows of its id.
CREATE INDEX ledger_ref ON ledger(ref, account);

-- The sweep looks for recruits whose time has come by state and day.
CREATE INDEX recruits_state_day ON recruits(order_status, date_time, start_time);
CREATE INDEX recruits_pay_deadline ON recruits(pay_deadline) WHERE order_status = 9;

-- apply_state: 1 signed up, 2 cancelled, 8 refunding, 9 waiting for payment.
-- One row per user and recruit: signing up again after a cancellation reuses it.
CREATE TABLE applications (
  id           TEXT COLLATE "C" PRIMARY KEY,
  order_id     TEXT COLLATE "C" NOT NULL REFERENCES recruits(id),
  user_id      TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  apply_state  INTEGER NOT NULL CHECK (apply_state IN (1, 2, 8, 9)),
  -- the fee of the sign-up (fen)
  pay_fee      BIGINT NOT NULL DEFAULT 0,
  -- what the applicant actually put into escrow (fen)
  paid         BIGINT NOT NULL DEFAULT 0,
  -- the applicant's coach profile when the applicant is a coach
  coach_id     TEXT COLLATE "C" NOT NULL DEFAULT '',
  close_reason TEXT COLLATE "C" NOT NULL DEFAULT '',
  pay_deadline TEXT COLLATE "C" NOT NULL DEFAULT '',
  add_time     TEXT COLLATE "C" NOT NULL,
  update_time  TEXT COLLATE "C" NOT NULL,
  UNIQUE (order_id, user_id)
);
CREATE INDEX applications_order ON applications(order_id, apply_state);
CREATE INDEX applications_user ON applications(user_id, add_time);
CREATE INDEX applications_pay_deadline ON applications(pay_deadline) WHERE apply_state = 9;
