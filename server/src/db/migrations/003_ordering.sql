-- The tobacco ordering system (accounts, periods, orders), the Norvale user's binding to an
-- ordering account, and the quick-payment cards with the bank side that checks them.
--
-- Money is kept in integer fen (1/100 yuan) so that sums are exact; the replies turn it into yuan.
-- Times are milliseconds of the sandbox clock unless a column says otherwise.

-- ---------------------------------------------------------------- ordering system

-- An account of the ordering system. Its user name is also the retailer's customer code
-- (`cusCode`, `CUST_CODE`), which the cards and payment records are filed under.
CREATE TABLE ordering_accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  -- the tobacco company's organisation (`ORG_CODE`, `comId`)
  org_code TEXT NOT NULL,
  -- scrypt of the password as the retailer types it, "cost:salt:hash" (cost in decimal, salt and hash in hex)
  password_hash TEXT NOT NULL,
  -- a change voids every binding made before it (see user_merchants.verified_at)
  password_changed_at INTEGER NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  mer_name TEXT NOT NULL,
  mer_address TEXT NOT NULL,
  people TEXT NOT NULL,
  telphone TEXT NOT NULL,
  -- the order date of the account's current ordering period, "YYYYMMDD"
  current_order_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The cigarette catalogue of the tobacco company; price is the wholesale price of one carton.
CREATE TABLE cgt_products (
  id INTEGER PRIMARY KEY,
  cgt_code TEXT NOT NULL UNIQUE,
  cgt_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0)
);

-- One order per account and ordering period. pmt_status: 0 unpaid, 1 paid, 2 payment in progress.
-- The payment road sets it (2 while a payment is with the network, 1 once the ordering system has it).
CREATE TABLE cgt_orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES ordering_accounts (id) ON DELETE CASCADE,
  -- order number (`coNum`, `CO_NUM`)
  co_num TEXT NOT NULL UNIQUE,
  -- "YYYYMMDD"
  order_date TEXT NOT NULL,
  -- "YYYYMMDD" and "HHMMSS", when the retailer placed the order
  crt_date TEXT NOT NULL,
  crt_time TEXT NOT NULL,
  pmt_status INTEGER NOT NULL DEFAULT 0 CHECK (pmt_status IN (0, 1, 2)),
  -- sums of the lines, kept with the order so the header needs no join
  ord_amt_fen INTEGER NOT NULL,
  ord_qty INTEGER NOT NULL,
  UNIQUE (account_id, order_date)
);

CREATE TABLE cgt_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES cgt_orders (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES cgt_products (id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  -- the wholesale price when the order was placed, and qty × price
  price_fen INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL
);
CREATE INDEX cgt_order_lines_order ON cgt_order_lines (order_id, id);

-- ---------------------------------------------------------------- Norvale binding

-- A Norvale user bound to an ordering account: one account per user, one user per account.
-- The ordering password is never kept: binding checks it with the ordering system once, and the
-- app is handed a credential (`merPasswd`) derived from this row and the server key, which the
-- ordering-system login accepts until the account's password changes after verified_at.
CREATE TABLE user_merchants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL UNIQUE REFERENCES ordering_accounts (id) ON DELETE CASCADE,
  verified_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Keys the sandbox generated for itself (binding credentials, card numbers), so they survive a restart.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- ---------------------------------------------------------------- banks and cards

-- Which bank and card type a card number belongs to, by its first six digits (inclusive range).
-- bank_code is also the logo's name: static/imgs/bank/<bank_code>.png.
-- card_type: 1 debit, 2 credit, 3 quasi-debit, 4 quasi-credit.
CREATE TABLE card_bins (
  bin_start TEXT NOT NULL CHECK (length(bin_start) = 6),
  bin_end TEXT NOT NULL CHECK (length(bin_end) = 6),
  bank_code TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_type INTEGER NOT NULL CHECK (card_type IN (1, 2, 3, 4)),
  card_length INTEGER NOT NULL,
  PRIMARY KEY (bin_start, bin_end)
);

-- The banks' own records of the people they know (demo identities) and the cards they issued.
-- A card number is kept only as an HMAC-SHA256 under a server key and its CVN2 only as a salted
-- scrypt, so the file never holds either; enrolment compares against them.
CREATE TABLE bank_identities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cert_type TEXT NOT NULL,
  cert_code TEXT NOT NULL,
  UNIQUE (cert_type, cert_code)
);

CREATE TABLE bank_issued_cards (
  id INTEGER PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES bank_identities (id) ON DELETE CASCADE,
  number_hash TEXT NOT NULL UNIQUE,
  bin TEXT NOT NULL,
  last_four TEXT NOT NULL,
  number_length INTEGER NOT NULL,
  -- the phone number reserved at the bank for this card
  reserved_mobile TEXT NOT NULL,
  -- credit and quasi-credit cards only: "YYMM" and scrypt of the CVN2
  expiry TEXT,
  cvn2_hash TEXT
);

-- A quick-payment card enrolled under a customer code. Only what a card list shows is kept:
-- the first six and last four digits, never the whole number, never the CVN2.
-- Payment records of the payment road refer to cards by id.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES ordering_accounts (id) ON DELETE CASCADE,
  issued_card_id INTEGER NOT NULL REFERENCES bank_issued_cards (id),
  bank_code TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_type INTEGER NOT NULL,
  bin TEXT NOT NULL,
  last_four TEXT NOT NULL,
  number_length INTEGER NOT NULL,
  holder_name TEXT NOT NULL,
  telphone TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, issued_card_id)
);
CREATE INDEX bank_cards_account ON bank_cards (account_id, id);
-- at most one default card per customer
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards (account_id) WHERE is_default = 1;
