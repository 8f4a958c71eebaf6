-- The push hub: the client ids it gave out, and what it still has to hand to a device that was away.
CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);

CREATE TABLE push_outbox (
  -- never reused: the device tells a message it has already had by its id
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_client ON push_outbox (client_id, id);
