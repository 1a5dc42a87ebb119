-- When an order was last offered (to one driver or to every driver nearby), and, for one that no
-- driver has and none is offered it, why it came back to the operator's board: 'expired' (not
-- accepted in time) or 'withdrawn' (taken back by an operator).
ALTER TABLE orders ADD COLUMN offered_at TEXT;
ALTER TABLE orders ADD COLUMN back_on_board TEXT NOT NULL DEFAULT '';
UPDATE orders SET offered_at = created_at;

-- The positions a driver's phone reported (setStatus) while her ride was started, with the moment
-- (milliseconds) each came: the path the service saw, which bounds the ride's distance. Kept while
-- the ride goes on and, for a fare held for a check, after it.
CREATE TABLE ride_positions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX ride_positions_by_order ON ride_positions (order_id, id);

-- A completed ride whose reported distance the path seen did not allow: its fare is held until an
-- operator accepts it as reported ('accepted') or sets it with a reason ('set'); only then is it
-- credited to her wallet, once (`fare`).
CREATE TABLE fare_checks (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  rider_id INTEGER NOT NULL REFERENCES drivers (id),
  price REAL NOT NULL,
  km REAL NOT NULL,
  path_km REAL NOT NULL,
  bound_km REAL NOT NULL,
  held_at TEXT NOT NULL,
  decision TEXT NOT NULL DEFAULT '',
  fare REAL,
  reason TEXT NOT NULL DEFAULT '',
  decided_by TEXT NOT NULL DEFAULT '',
  decided_at TEXT
);
CREATE INDEX fare_checks_by_decision ON fare_checks (decision, held_at);
