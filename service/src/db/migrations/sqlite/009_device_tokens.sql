-- A device a driver signed in from: the hash of the token its cookie holds. A login from such a
-- device is counted against the device's own limit, not against the limits of her phone number
-- that anyone can fill.
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_by_driver ON device_tokens (driver_id, created_at);
