-- Attempts counted against a limit (failed logins, code requests and checks, uploads, bookings),
-- one row per attempt, by kind and key (a phone, a client address, or both).
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_key ON rate_events (bucket, key, at);
CREATE INDEX rate_events_by_time ON rate_events (at);

-- A phone number proved by a registration code the service checked, until a signup uses it.
CREATE TABLE phone_proofs (
  phone TEXT PRIMARY KEY,
  proved_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The registration that took an upload; uploads not yet taken by one may be replaced.
ALTER TABLE uploads ADD COLUMN registration_id INTEGER REFERENCES registrations (id);
CREATE INDEX uploads_by_session_type ON uploads (session_no, type, registration_id);
