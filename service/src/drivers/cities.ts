import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

const sql = statementsOf((db) => ({
  all: db.prepare('SELECT id, name FROM cities ORDER BY id'),
  name: db.prepare('SELECT name FROM cities WHERE id = ?'),
  add: db.prepare('INSERT INTO cities (id, name) VALUES (?, ?)'),
}));

/** The cities the service serves, as the registration's city step lists them. */
export function servedCities(db: Db): { id: number; name: string }[] {
  return sql(db).all.all() as { id: number; name: string }[];
}

/** A served city's name, or undefined when no city has that id. */
export function cityName(db: Db, id: unknown): string | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  return (sql(db).name.get(id) as { name: string } | undefined)?.name;
}

export function addCity(db: Db, city: { id: number; name: string }): void {
  sql(db).add.run(city.id, city.name);
}
