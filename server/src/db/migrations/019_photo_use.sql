-- When a photo was last uploaded or shown to its owner: one that no merchant record names is
-- purged a day after (a draft on the phone shows its photos, which keeps them).
ALTER TABLE files ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE files SET used_at = created_at;
CREATE INDEX files_by_use ON files (used_at);
