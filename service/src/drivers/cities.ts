import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

const sql = statementsOf((db) => ({
  all: db.prepare('SELECT id, name FROM cities ORDER BY id'),
}));

/** The cities the service serves, as the registration's city step lists them. */
export function servedCities(db: Db): { id: number; name: string }[] {
  return sql(db).all.all() as { id: number; name: string }[];
}
