-- Enrolment checks that did not match an issued card's record; the card cannot be enrolled once
-- they reach the limit, and a match sets them back to 0.
ALTER TABLE bank_issued_cards ADD COLUMN failed_checks INTEGER NOT NULL DEFAULT 0;

-- Card numbers were kept as a plain SHA-256, which gives the number back in a moment when the
-- bin and last four digits sit beside it. Those hashes go; the seed files the cards again under
-- a keyed hash.
UPDATE bank_issued_cards SET number_hash = 'refile:' || id;
