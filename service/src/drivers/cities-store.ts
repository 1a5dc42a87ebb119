import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/** The cities the service serves, as the registration's city step lists them. */
export function servedCities(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('id').execute();
}

/** A served city's name, or undefined when no city has that id. */
export async function cityName(db: Db, id: unknown): Promise<string | undefined> {
  const cityId =
    typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,9}$/.test(id) ? Number(id) : undefined;
  if (cityId === undefined || !Number.isInteger(cityId)) return undefined;
  return (await cityById(db, cityId)).rows[0]?.name;
}

const cityById = prepared((db, id: number) => db.selectFrom('cities').select('name').where('id', '=', id));

export async function addCity(db: Db, city: { id: number; name: string }): Promise<void> {
  await db.insertInto('cities').values(city).execute();
}
