import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, writeTogether, type Db } from '../src/db/database.js';
import { prepared } from '../src/db/prepared.js';
import { inTransaction } from '../src/db/transaction.js';
import { addCity } from '../src/drivers/cities-store.js';
import { onPostgres, seededDatabase } from './database.js';

let databases: { db: Db; close(): Promise<void> }[];
beforeEach(async () => {
  databases = [await seededDatabase(), await seededDatabase()];
});
afterEach(async () => {
  for (const d of databases) await d.close();
});

describe('prepared queries', () => {
  it("run with each call's values beside the query's own, in and out of transactions, built once per database", async () => {
    let builds = 0;
    const citiesFrom = prepared((db, from: number, name: string) => {
      builds++;
      return db
        .selectFrom('cities')
        .select(['id', 'name'])
        .where((eb) => eb.or([eb('id', '>=', from), eb('name', '=', name)]))
        .orderBy('id')
        .limit(2);
    });
    const [{ db }, other] = databases;
    for (const id of [901, 902, 903]) await addCity(db, { id, name: `City ${id}` });
    const all = await db.selectFrom('cities').select(['id', 'name']).orderBy('id').execute();

    expect((await citiesFrom(db, all[1]!.id, '-')).rows).toEqual(all.slice(1, 3));
    expect((await citiesFrom(db, 1e9, all[0]!.name)).rows).toEqual([all[0]]);
    expect((await inTransaction(db, (trx) => citiesFrom(trx, all[2]!.id, '-'))).rows).toEqual(
      all.slice(2, 4),
    );
    expect(builds).toBe(1);

    expect((await citiesFrom(other!.db, 1e9, all[1]!.name)).rows).toEqual([all[1]]);
    expect(builds).toBe(2);
  });

  it('answers a read as arrays in the order of its columns on SQLite, at once; undefined in a transaction or on PostgreSQL', async () => {
    const [{ db }] = databases;
    const cityRows = prepared((db, from: number) =>
      db.selectFrom('cities').select(['name', 'id']).where('id', '>=', from).orderBy('id'),
    );
    for (const id of [941, 942]) await addCity(db, { id, name: `City ${id}` });
    expect(cityRows.values(db, 941)).toEqual(
      onPostgres
        ? undefined
        : [
            ['City 941', 941],
            ['City 942', 942],
          ],
    );
    expect(await inTransaction(db, async (trx) => cityRows.values(trx, 941))).toBeUndefined();
    // The same text runs as rows of objects beside it, as before.
    expect((await cityRows(db, 942)).rows).toEqual([{ name: 'City 942', id: 942 }]);
  });

  it('writes with the values of the call that runs', async () => {
    const [{ db }] = databases;
    const rename = prepared((db, id: number, name: string) =>
      db.updateTable('cities').set({ name }).where('id', '=', id),
    );
    const [first, second] = await db.selectFrom('cities').select('id').orderBy('id').limit(2).execute();
    await rename(db, first!.id, 'North');
    await inTransaction(db, (trx) => rename(trx, second!.id, 'South'));
    const names = await db
      .selectFrom('cities')
      .select('name')
      .where('id', 'in', [first!.id, second!.id])
      .orderBy('id')
      .execute();
    expect(names.map((c) => c.name)).toEqual(['North', 'South']);
  });

  it.runIf(onPostgres)(
    'on PostgreSQL, each connection parses a prepared query once and runs it again by its name',
    async () => {
      const [{ db }] = databases;
      const cityNamed = prepared((db, id: number) =>
        db.selectFrom('cities').select('name').where('id', '=', id),
      );
      const kept = (trx: Db) =>
        sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE name LIKE 'tavrina_%'`
          .execute(trx)
          .then((r) => r.rows.map((row) => row.statement));
      // One transaction: one connection, whose own statements the view lists.
      const [first, again, statements] = await inTransaction(db, async (trx) => [
        (await cityNamed(trx, 1)).rows,
        (await cityNamed(trx, 2)).rows,
        await kept(trx),
      ]);
      expect(first).toEqual([{ name: 'Indore' }]);
      expect(again).toEqual([{ name: 'Bhopal' }]);
      expect(statements.filter((text) => text.includes('from "cities"'))).toHaveLength(1);
    },
  );

  it.skipIf(onPostgres)(
    'on SQLite, a write that need not wait for the disk leaves every other commit waiting, even when it fails',
    async () => {
      const [{ db }] = databases;
      const synchronous = async () =>
        (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0];
      const addCityNow = prepared(
        (db, id: number, name: string) => db.insertInto('cities').values({ id, name }),
        { waitForDisk: false },
      );
      const FULL = { synchronous: 2 };
      expect(await synchronous()).toEqual(FULL);
      await addCityNow(db, 911, 'East');
      expect(await synchronous()).toEqual(FULL);
      await expect(addCityNow(db, 911, 'East again')).rejects.toThrow(/UNIQUE/);
      expect(await synchronous()).toEqual(FULL);
      await inTransaction(db, (trx) => addCityNow(trx, 912, 'West'));
      const names = await db
        .selectFrom('cities')
        .select('name')
        .where('id', '>', 910)
        .orderBy('id')
        .execute();
      expect(names.map((c) => c.name)).toEqual(['East', 'West']);
    },
  );

  it.skipIf(onPostgres)(
    'on SQLite, a query made while a transaction is open waits for it and is never part of it',
    async () => {
      const [{ db }] = databases;
      const addCityNow = prepared((db, id: number, name: string) =>
        db.insertInto('cities').values({ id, name }),
      );
      let outside: Promise<unknown> | undefined;
      await expect(
        db.transaction().execute(async (trx) => {
          await addCityNow(trx, 921, 'Inside');
          outside = addCityNow(db, 922, 'Outside');
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      await outside;
      await addCityNow(db, 923, 'After');
      const names = await db
        .selectFrom('cities')
        .select('name')
        .where('id', '>', 920)
        .orderBy('id')
        .execute();
      expect(names.map((c) => c.name)).toEqual(['Outside', 'After']);
    },
  );

  it('writes written together are all kept, and a failing one undoes them all', async () => {
    const [{ db }] = databases;
    const addCity = prepared((db, id: number, name: string) => db.insertInto('cities').values({ id, name }), {
      waitForDisk: false,
    });
    await writeTogether(db, [addCity.withValues(db, 931, 'A'), addCity.withValues(db, 932, 'B')]);
    await expect(
      writeTogether(db, [addCity.withValues(db, 933, 'C'), addCity.withValues(db, 931, 'A again')]),
    ).rejects.toThrow(/UNIQUE|duplicate/);
    const names = await db.selectFrom('cities').select('name').where('id', '>', 930).orderBy('id').execute();
    expect(names.map((c) => c.name)).toEqual(['A', 'B']);
    if (!onPostgres) {
      const { synchronous } = (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0]!;
      expect(synchronous).toBe(2);
    }
  });

  it.skipIf(onPostgres)(
    'on SQLite, the log is copied back into the file by a thread of its own, and folded back at close',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-wal-'));
      const file = path.join(dir, 'db.sqlite');
      const database = openDatabase(file);
      try {
        await sql`CREATE TABLE notes (body TEXT)`.execute(database.db);
        const sizeBefore = fs.statSync(file).size;
        // Far fewer pages than the 1,000 after which the connection would copy them itself.
        for (let i = 0; i < 50; i++)
          await sql`INSERT INTO notes (body) VALUES (${'x'.repeat(3000)})`.execute(database.db);
        await expect
          .poll(() => fs.statSync(file).size, { timeout: 3000 })
          .toBeGreaterThan(sizeBefore + 100_000);
      } finally {
        await database.close();
      }
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );
});
