-- Server keys now live outside the database (a setting or a key file beside it): the copies kept
-- here are dropped, and with them every value they keyed. Card numbers are filed again under the
-- new key at the next start; a CVN2 is kept as a keyed MAC instead of a salted hash, so the old
-- hashes go too and are filed again with the numbers. Bindings made before keep working only
-- until their credential is checked: it was made under the old key and asks for a new binding.
DROP TABLE server_keys;
UPDATE bank_issued_cards SET number_hash = 'unfiled:' || id, cvn2_hash = NULL;
