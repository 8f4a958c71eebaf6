-- Wrong deposit amounts are counted by the attempt limiter (kind "merchant-verify"), which starts
-- over with each new deposit: the merchant's own count of them is no longer read or written.
ALTER TABLE merchants DROP COLUMN verify_tries;
