CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE site_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
