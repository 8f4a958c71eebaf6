-- Logins that end when left unused, and push devices that prove who they are.
-- last_used_at: the last request the token carried (kept to the minute); a token idle for the
-- idle limit ends like one past its expiry. Rows of ended tokens are purged.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);
-- SHA-256 of the device secret handed out with the client id (a random 32 bytes, so a plain digest
-- suffices); a device must present the secret to connect as that id. Ids made before have none
-- and are replaced at their next connection.
ALTER TABLE push_clients ADD COLUMN secret_hash TEXT;
