-- Aggregate-payment merchants: the columns the server decides, beside the form the app saved.
-- One home for the table, so registration, onboarding and collections share its meaning:
--   type            "00" enterprise, "01" individual, "02" micro (as the app sends it)
--   merchant_state  1 under review / being onboarded, 2 onboarded, 3 returned for another step
--   net_state       sub-status inside merchant_state: 0 submitted, 1 open for collections,
--                   2 rejected (to be modified), 4 corporate account to confirm, 5 contract to sign
--   merchant_code   given when the review passes; put in the collection QR code
--   form            the record as the app sent it (JSON), without the columns above
DROP TABLE merchants;
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  create_user INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  merchant_state INTEGER NOT NULL DEFAULT 1,
  net_state INTEGER NOT NULL DEFAULT 0,
  merchant_code TEXT UNIQUE,
  business_name TEXT NOT NULL DEFAULT '',
  reject_reason TEXT,
  form TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
