-- Wrong passwords typed while binding an ordering account, counted per account name as typed,
-- whether or not such an account exists, and apart from the owner's own logins
-- (ordering_accounts.failed_logins): strangers trying names can neither tell which accounts
-- exist nor lock an owner out. A count untouched for as long as a lock lasts is forgotten.
CREATE TABLE ordering_binding_tries (
  username TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  last_failed_at INTEGER NOT NULL
);
