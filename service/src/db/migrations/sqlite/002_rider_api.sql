CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  fire_id TEXT NOT NULL DEFAULT '',
  vech_no TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  p_street TEXT NOT NULL DEFAULT '',
  p_city TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  account_no TEXT NOT NULL DEFAULT '',
  upi_id TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES cities (id),
  approved INTEGER NOT NULL DEFAULT 1,
  lat REAL,
  lng REAL,
  position_at TEXT,
  force_online INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  status INTEGER NOT NULL DEFAULT 0,
  rider_id INTEGER REFERENCES drivers (id),
  offered_to INTEGER REFERENCES drivers (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  otp TEXT NOT NULL,
  from_lat REAL NOT NULL,
  from_lng REAL NOT NULL,
  d_lat REAL NOT NULL,
  d_lng REAL NOT NULL,
  from_address TEXT NOT NULL,
  d_address TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  payment_method INTEGER NOT NULL DEFAULT 1,
  km REAL NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  emergency INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER REFERENCES cities (id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_by_status ON orders (status);
CREATE INDEX orders_by_rider ON orders (rider_id, status);

CREATE TABLE order_history (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  from_status INTEGER,
  ustatus INTEGER NOT NULL,
  price REAL,
  km REAL,
  reason TEXT,
  by TEXT NOT NULL,
  rider_id INTEGER,
  at TEXT NOT NULL
);

CREATE TABLE wallet_credits (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('ride', 'staff')),
  order_id INTEGER REFERENCES orders (id),
  amount REAL NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE payout_requests (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('registration', 'join')),
  phone TEXT NOT NULL,
  ref_phone TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE otps (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  driver_id INTEGER,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX otps_by_phone ON otps (phone, created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  session_no TEXT NOT NULL,
  type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_by_session ON uploads (session_no);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
