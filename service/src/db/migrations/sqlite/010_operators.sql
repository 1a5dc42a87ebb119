-- Named operators of the console, each with a password (a scrypt hash), the roles she holds
-- (a comma list of dispatch, money, review, admin) and, when she set one up, the secret of her
-- authenticator app (TOTP) and the last time step she used. `changed_at` (milliseconds) ends every
-- session opened before it: a new password, new roles, a second step, a disabled account.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL,
  totp_secret TEXT,
  totp_step INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);

-- A console session belongs to one operator; the sessions of the one shared password end here.
DELETE FROM console_sessions;
ALTER TABLE console_sessions ADD COLUMN operator_id INTEGER;
DELETE FROM console_state WHERE name = 'password_hash';

-- Every change made through the console, written once in the transaction of the change and never
-- changed: who (her id and her name then), when (milliseconds), what kind, on what (its kind and
-- id, and the driver it concerns), what it was and what it became (`was`, `became`: JSON texts).
CREATE TABLE activity (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id),
  operator_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject_kind TEXT NOT NULL,
  subject_id INTEGER,
  driver_id INTEGER,
  was TEXT,
  became TEXT
);
CREATE INDEX activity_by_at ON activity (at);
CREATE INDEX activity_by_subject ON activity (subject_kind, subject_id);
CREATE INDEX activity_by_driver ON activity (driver_id, at);
CREATE TRIGGER activity_never_changed BEFORE UPDATE ON activity BEGIN SELECT RAISE(ABORT, 'the activity record is never changed'); END;
CREATE TRIGGER activity_never_removed BEFORE DELETE ON activity BEGIN SELECT RAISE(ABORT, 'the activity record is never changed'); END;

-- The fare rule and its history: one row per rule, never changed; the rule in force is the one
-- the site value `fare_rule` names. A ride keeps the rule that held when it was accepted.
CREATE TABLE fare_rules (
  id INTEGER PRIMARY KEY,
  base_fare REAL NOT NULL,
  price_5_km REAL NOT NULL,
  price_above_km REAL NOT NULL,
  set_at INTEGER NOT NULL,
  set_by TEXT NOT NULL
);
ALTER TABLE orders ADD COLUMN fare_rule_id INTEGER;

-- Approved payouts taken out for the bank: each export once, and each payout in one export.
CREATE TABLE payout_exports (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  period_from TEXT NOT NULL,
  period_to TEXT NOT NULL,
  operator_name TEXT NOT NULL,
  row_count INTEGER NOT NULL
);
ALTER TABLE payout_requests ADD COLUMN export_id INTEGER;
CREATE INDEX payout_requests_by_export ON payout_requests (export_id, status);
