-- Money a payer paid a merchant through the merchant's collection QR code.
--   status        1 awaiting payment, 2 complete, 3 closed, 4 payment in progress, 5 cancelled,
--                 6 failed, 7 paid awaiting confirmation, 8 refund in progress, 9 refunded
--   busi_no       the order number the collection page gives the payment
--   acc_no        the channel's serial number, once the channel has answered
--   payer_ticket  SHA-256 of the random ticket the payer's page holds to follow its own payment
--   answer_due_at when the channel answers a payment in progress on its own
--   refund_due_at when a refund in progress reaches the payer
CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  busi_no TEXT NOT NULL UNIQUE,
  acc_no TEXT,
  pay_way INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL,
  payer_ticket TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  answer_due_at INTEGER,
  finished_at INTEGER,
  refund_due_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX collections_merchant ON collections (merchant_id, created_at);
CREATE INDEX collections_due ON collections (status, answer_due_at);
