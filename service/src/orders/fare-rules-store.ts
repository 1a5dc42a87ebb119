import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { inTransaction } from '../db/transaction.js';
import { recordActivity, type Actor } from '../activity/store.js';
import { forgetRecentSiteValues, setSiteSetting, siteSettings } from '../site-settings-store.js';
import type { FareSettings } from './fare.js';

/**
 * The fare rule and its history. Each rule is a row of `fare_rules` that is never changed; the
 * site value `fare_rule` names the one in force. A ride keeps the rule in force when it was
 * accepted (`orders.fare_rule_id`): the phone reads its rule when its ride screen opens, so a rule
 * changed during a ride must not change what the service takes at its completion.
 */

export interface FareRule extends FareSettings {
  id: number;
  set_at: number;
  set_by: string;
}

/** The rule of the first start, from the site's older fare values when it had them. */
const FIRST_RULE: FareSettings = { base_fare: 20, price_5_km: 30, price_above_km: 12 };
const LEGACY_VALUES = ['base_fare', 'price_5_km', 'price_above_km'] as const;

/** Rules as read, per database: a rule never changes, so one read is kept for good. */
const known = new WeakMap<Db, Map<number, FareRule>>();

function keptOf(db: Db): Map<number, FareRule> | undefined {
  if (db.isTransaction) return undefined;
  let kept = known.get(db);
  if (!kept) known.set(db, (kept = new Map()));
  return kept;
}

/** One rule by its id. */
export async function fareRule(db: Db, id: number): Promise<FareRule | undefined> {
  const kept = keptOf(db);
  const found = kept?.get(id);
  if (found) return found;
  const row = await db.selectFrom('fare_rules').selectAll().where('id', '=', id).executeTakeFirst();
  if (row) kept?.set(id, row);
  return row;
}

/** The id of the rule in force, as stored now (read inside a transaction that pins it). */
export async function fareRuleIdNow(db: Db): Promise<number> {
  const row = await db
    .selectFrom('site_settings')
    .select('value')
    .where('name', '=', 'fare_rule')
    .executeTakeFirst();
  const id = Number(row?.value);
  if (Number.isInteger(id) && id > 0) return id;
  const newest = await db
    .selectFrom('fare_rules')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return newest.id;
}

/** The rule in force (as read in the last second, like every site value). */
export async function currentFareRule(db: Db): Promise<FareRule> {
  const id = Number((await siteSettings(db)).fare_rule);
  const rule = Number.isInteger(id) && id > 0 ? await fareRule(db, id) : undefined;
  return rule ?? (await fareRule(db, await fareRuleIdNow(db)))!;
}

/** The rule a ride keeps: the one it was accepted under, or (never accepted under one) the rule in force. */
export async function rideFareRule(db: Db, ride: Record<string, unknown>): Promise<FareRule> {
  const id = Number(ride['fare_rule_id']);
  const kept = Number.isInteger(id) && id > 0 ? await fareRule(db, id) : undefined;
  return kept ?? (await currentFareRule(db));
}

/** The three values the phones read (`AdminSettings`). */
export function fareSettingsOfRule(rule: FareSettings): FareSettings {
  return { base_fare: rule.base_fare, price_5_km: rule.price_5_km, price_above_km: rule.price_above_km };
}

/**
 * Makes sure a rule is in force: at the first start of a database, the rule of the site's older
 * fare values (or the first rule), whose values then leave the site values.
 */
export async function ensureFareRule(db: Db): Promise<void> {
  if (await db.selectFrom('fare_rules').select('id').limit(1).executeTakeFirst()) return;
  const rows = await db
    .selectFrom('site_settings')
    .select(['name', 'value'])
    .where('name', 'in', [...LEGACY_VALUES])
    .execute();
  const values = { ...FIRST_RULE };
  for (const row of rows) {
    const value = Number(row.value);
    if (row.value.trim() !== '' && Number.isFinite(value) && value >= 0)
      values[row.name as keyof FareSettings] = value;
  }
  const made = await db
    .insertInto('fare_rules')
    .values({ ...values, set_at: Date.now(), set_by: 'first start' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('site_settings')
    .where('name', 'in', [...LEGACY_VALUES])
    .execute();
  await setSiteSetting(db, 'fare_rule', String(made.id));
}

export const FARE_RULE_ENTRY = Type.Object({
  id: Type.Integer(),
  base_fare: Type.Number(),
  price_5_km: Type.Number(),
  price_above_km: Type.Number(),
  set_at: Type.String(),
  set_by: Type.String(),
  /** Whether it is the rule in force. */
  current: Type.Boolean(),
  /** Rides accepted under it. */
  rides: Type.Integer(),
});
export type FareRuleEntry = Static<typeof FARE_RULE_ENTRY>;

/** Every rule, newest first, with the rides accepted under each. */
export async function fareRuleHistory(db: Db): Promise<FareRuleEntry[]> {
  const current = await fareRuleIdNow(db);
  const rows = await db
    .selectFrom('fare_rules as r')
    .leftJoin('orders as o', 'o.fare_rule_id', 'r.id')
    .select(['r.id', 'r.base_fare', 'r.price_5_km', 'r.price_above_km', 'r.set_at', 'r.set_by'])
    .select((eb) => eb.fn.count<number>('o.id').as('rides'))
    .groupBy(['r.id', 'r.base_fare', 'r.price_5_km', 'r.price_above_km', 'r.set_at', 'r.set_by'])
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    ...row,
    rides: Number(row.rides),
    set_at: cityTimeText(row.set_at),
    current: row.id === current,
  }));
}

/** Puts a new rule in force, recorded as `by`'s change; rides accepted before keep theirs. */
export async function setFareRule(
  db: Db,
  by: Actor,
  values: FareSettings,
  now = Date.now(),
): Promise<FareRule> {
  const rule = await inTransaction(db, async (trx) => {
    const before = await fareRule(trx, await fareRuleIdNow(trx));
    const made = await trx
      .insertInto('fare_rules')
      .values({ ...fareSettingsOfRule(values), set_at: now, set_by: by.name })
      .returningAll()
      .executeTakeFirstOrThrow();
    await setSiteSetting(trx, 'fare_rule', String(made.id));
    await recordActivity(
      trx,
      by,
      {
        kind: 'fare_rule.set',
        subject: { kind: 'fare_rule', id: made.id },
        was: before && fareSettingsOfRule(before),
        became: fareSettingsOfRule(made),
      },
      now,
    );
    return made;
  });
  forgetRecentSiteValues();
  return rule;
}
