-- The devices registered for push notices. Made here since this migration; databases of earlier
-- runs made the same table when the push service started, so it may be there already.
CREATE TABLE IF NOT EXISTS push_registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  sender_number TEXT NOT NULL,
  platform TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  subscription TEXT,
  tags TEXT NOT NULL DEFAULT '{}',
  updated_at TEXT NOT NULL
);
