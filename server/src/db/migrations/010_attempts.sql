-- One home for every "N wrong tries, then locked" count (logins, ordering logins, binding tries per
-- name typed, bank enrolment checks per card, SMS codes), kept by the attempt limiter. kind names the
-- count, subject what is counted against (a user id, an account name, a card, a code).
-- locked_until NULL: not locked; a lock for good holds the largest safe integer.
CREATE TABLE attempt_counts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  last_failed_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- the counts kept so far move over, so that a lock in force holds across the upgrade
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'login', CAST(id AS TEXT), failed_logins, locked_until, created_at FROM users
  WHERE failed_logins > 0 OR locked_until IS NOT NULL;
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'ordering-login', CAST(id AS TEXT), failed_logins, locked_until, created_at FROM ordering_accounts
  WHERE failed_logins > 0 OR locked_until IS NOT NULL;
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'binding', username, failures, locked_until, last_failed_at FROM ordering_binding_tries;
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'card-check', CAST(id AS TEXT), 0, 9007199254740991, 0 FROM bank_issued_cards WHERE failed_checks >= 5;
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'card-check', CAST(id AS TEXT), failed_checks, NULL, 0 FROM bank_issued_cards WHERE failed_checks BETWEEN 1 AND 4;
INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at)
  SELECT 'sms-code', CAST(id AS TEXT), tries, NULL, created_at FROM sms_codes WHERE tries > 0 AND used = 0;

ALTER TABLE users DROP COLUMN failed_logins;
ALTER TABLE users DROP COLUMN locked_until;
ALTER TABLE ordering_accounts DROP COLUMN failed_logins;
ALTER TABLE ordering_accounts DROP COLUMN locked_until;
ALTER TABLE bank_issued_cards DROP COLUMN failed_checks;
ALTER TABLE sms_codes DROP COLUMN tries;
DROP TABLE ordering_binding_tries;
