-- A pushed message names the notice it carries, so that a device can tell a notice it has
-- already announced when the hub hands it over again (after a reconnect, or to a second tab).
--   notice_id  the notice's id in messages, the same on every device of the user
--   extra      JSON object of further data fields the app reads (a collection's amount and id)
ALTER TABLE push_outbox ADD COLUMN notice_id INTEGER;
ALTER TABLE push_outbox ADD COLUMN extra TEXT NOT NULL DEFAULT '{}';
