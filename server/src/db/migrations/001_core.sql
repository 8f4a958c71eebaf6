-- Norvale accounts, their tokens, the simulated SMS network and the notices kept for each user.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_code TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- scrypt of the MD5 digest the app sends, "cost:salt:hash" (cost in decimal, salt and hash in hex)
  password_hash TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_mobile ON users (mobile);

CREATE TABLE tokens (
  -- SHA-256 of the bearer token; the token itself is never stored
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- What the simulated network delivered to each phone; the developer console shows it.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  -- what the code is for, e.g. a payment record id
  ref TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes (mobile, purpose, ref);

CREATE TABLE push_bindings (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, id);

-- Aggregate-payment registrations; the record is the JSON the app saved.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  create_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX merchants_user ON merchants (create_user);
