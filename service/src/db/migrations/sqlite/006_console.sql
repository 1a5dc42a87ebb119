-- An applicant's review: `approved` is 1 for an approved driver, 0 for an applicant waiting, 2 for
-- a refused one; the refusal's reason and the moment of the decision stay with her record.
ALTER TABLE drivers ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN reviewed_at TEXT;

-- When an operator approved or cancelled a payout request.
ALTER TABLE payout_requests ADD COLUMN decided_at TEXT;
CREATE INDEX payout_requests_by_status ON payout_requests (status, id);

-- An emergency a driver raised on her ride, open until an operator marks it handled. Pressing
-- again while it is open counts another press on the same row.
CREATE TABLE emergencies (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  rider_id INTEGER NOT NULL REFERENCES drivers (id),
  raised_at TEXT NOT NULL,
  last_pressed_at TEXT NOT NULL,
  presses INTEGER NOT NULL DEFAULT 1,
  handled_at TEXT,
  handled_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX emergencies_by_order ON emergencies (order_id, handled_at);
CREATE INDEX emergencies_by_handled ON emergencies (handled_at, id);

-- Each driver's newest presence document in the live store, with the moment (milliseconds) the
-- service saw it written.
CREATE TABLE presence_seen (
  rider_id INTEGER PRIMARY KEY,
  doc_id TEXT NOT NULL,
  online INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  seen_at INTEGER NOT NULL
);

-- Operators signed in to the console from elsewhere: only each token's hash is kept.
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The console's own values (the hash of the password its sessions were opened with).
CREATE TABLE console_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
