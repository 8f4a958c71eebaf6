-- Onboarding of a merchant after its registration was saved:
--   deposit_fen    the small amount "deposited" on an enterprise's corporate account, which the
--                  merchant types back to prove the account is theirs
--   verify_tries   wrong amounts typed since that deposit
--   sign_ticket    SHA-256 of the ticket in the address of the signing page last handed out
--   sign_expires   when that ticket stops working (sandbox clock, ms)
ALTER TABLE merchants ADD COLUMN deposit_fen INTEGER;
ALTER TABLE merchants ADD COLUMN verify_tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN sign_ticket TEXT;
ALTER TABLE merchants ADD COLUMN sign_expires INTEGER;
