-- The payment network: one payment record per attempt to pay an order, moved on by the
-- simulator's clock from "awaiting payment" to its end. Money in integer fen, times in
-- milliseconds of the sandbox clock.
--
-- status: 1 awaiting payment, 2 paid, 3 closed (its window ran out), 4 payment in progress,
-- 5 cancelled, 6 failed, 7 paid awaiting the network's confirmation.
-- syn_status: whether a paid record has reached the ordering system (0 not yet, 1 done).
CREATE TABLE payment_records (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES ordering_accounts (id) ON DELETE CASCADE,
  -- the order paid; its number is kept too, so that the record outlives a removed order
  order_id INTEGER REFERENCES cgt_orders (id) ON DELETE SET NULL,
  co_num TEXT NOT NULL,
  -- the Norvale user who opened the payment; the notices of its outcome go to them
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
  syn_status INTEGER NOT NULL DEFAULT 0 CHECK (syn_status IN (0, 1)),
  remark TEXT,
  -- the card charged, and its masked number as it was when charged
  card_id INTEGER REFERENCES bank_cards (id) ON DELETE SET NULL,
  acc_no TEXT,
  -- the network's serial number of the charge
  busi_no TEXT UNIQUE,
  -- hash of the SMS code that confirmed it (used up by then), to recognise a replay of that confirmation
  confirm_hash TEXT,
  -- what the network will answer, fixed when the payment is confirmed
  fate TEXT CHECK (fate IN ('succeed', 'fail', 'cancel', 'pending')),
  fate_remark TEXT,
  -- whole seconds, so that the window the app counts and the one checked here agree
  created_at INTEGER NOT NULL,
  confirmed_at INTEGER,
  answer_due_at INTEGER,
  sync_due_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX payment_records_account ON payment_records (account_id, created_at);
CREATE INDEX payment_records_state ON payment_records (status, syn_status);
-- one open window per order, and at most one payment of an order with the network at a time
CREATE UNIQUE INDEX payment_records_one_open ON payment_records (order_id) WHERE status = 1;
CREATE UNIQUE INDEX payment_records_one_under_way ON payment_records (order_id) WHERE status = 7 OR (status = 2 AND syn_status = 0);

-- What the developer console asked the network to do with the next confirmed payment.
CREATE TABLE payment_next_fate (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  fate TEXT NOT NULL CHECK (fate IN ('fail', 'cancel', 'pending')),
  remark TEXT
);
