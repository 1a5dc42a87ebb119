import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { cityDayBounds, cityTimeText } from '../clock.js';

/** Who makes a change through the console: a named operator, or the operator at this machine. */
export interface Actor {
  /** Her operator id; null for the operator at this machine of a console without accounts. */
  id: number | null;
  name: string;
}

/** The one who uses a console without operator accounts: whoever sits at this machine. */
export const AT_THIS_MACHINE: Actor = { id: null, name: 'Operator at this machine' };

/** The service itself, for a change it makes on its own (an offer that waited too long, a fare held). */
export const THE_SERVICE: Actor = { id: null, name: 'Service' };

/** The kinds of change the activity record holds, as the Activity page names them. */
export const ACTIVITY_KINDS = {
  'payout.approve': 'Payout approved',
  'payout.cancel': 'Payout cancelled',
  'payout.export': 'Payouts exported',
  'applicant.approve': 'Applicant approved',
  'applicant.refuse': 'Applicant refused',
  'driver.make': 'Driver made',
  'order.offer': 'Order offered',
  'order.withdraw': 'Offer withdrawn',
  'order.expire': 'Offer not accepted in time',
  'order.cancel': 'Order cancelled',
  'order.settle': 'Order settled',
  'fare.hold': 'Fare held',
  'fare.accept': 'Fare accepted',
  'fare.set': 'Fare set',
  'fare_rule.set': 'Fare rule changed',
  'notice.send': 'Notice sent',
  'emergency.handle': 'Emergency handled',
  'settings.change': 'Settings changed',
  'routes.switch': 'Route service switched',
  'operator.add': 'Operator added',
  'operator.change': 'Operator changed',
} as const;
export type ActivityKind = keyof typeof ACTIVITY_KINDS;

/** One change: its kind, what it was made on (and the driver it concerns), what was and what became. */
export interface ActivityChange {
  kind: ActivityKind;
  subject: {
    kind:
      | 'payout'
      | 'driver'
      | 'order'
      | 'fare_rule'
      | 'notice'
      | 'emergency'
      | 'settings'
      | 'operator'
      | 'export';
    id?: number | null;
  };
  driverId?: number | null;
  was?: unknown;
  became?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one change to the activity record. Called with the transaction of the change itself, so
 * that a change is recorded exactly when it is made: a refused or failed change writes nothing.
 * The record is only ever added to (the database refuses to change or remove a row of it).
 */
export async function recordActivity(
  db: Db,
  actor: Actor,
  change: ActivityChange,
  at = Date.now(),
): Promise<void> {
  await db
    .insertInto('activity')
    .values({
      at,
      operator_id: actor.id,
      operator_name: actor.name,
      kind: change.kind,
      subject_kind: change.subject.kind,
      subject_id: change.subject.id ?? null,
      driver_id: change.driverId ?? null,
      was: json(change.was),
      became: json(change.became),
    })
    .execute();
}

export const ACTIVITY_ENTRY = Type.Object({
  id: Type.Integer(),
  /** When, in city time. */
  at: Type.String(),
  operator_id: orNull(Type.Integer()),
  operator_name: Type.String(),
  kind: Type.String(),
  kind_name: Type.String(),
  subject_kind: Type.String(),
  subject_id: orNull(Type.Integer()),
  driver_id: orNull(Type.Integer()),
  driver_name: Type.String(),
  was: Type.Unknown(),
  became: Type.Unknown(),
});
export type ActivityEntry = Static<typeof ACTIVITY_ENTRY>;

export interface ActivityFilter {
  operatorId?: number;
  kind?: string;
  driverId?: number;
  /** A day in city time, "2026-05-01". */
  day?: string;
  subject?: { kind: string; id: number };
}

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** The activity record, newest first (at most 500), filtered by operator, kind, driver, day or subject. */
export async function activityList(db: Db, filter: ActivityFilter = {}): Promise<ActivityEntry[]> {
  let query = db
    .selectFrom('activity as a')
    .leftJoin('drivers as d', 'd.id', 'a.driver_id')
    .select([
      'a.id',
      'a.at',
      'a.operator_id',
      'a.operator_name',
      'a.kind',
      'a.subject_kind',
      'a.subject_id',
      'a.driver_id',
      'a.was',
      'a.became',
      'd.first_name',
      'd.last_name',
    ])
    .orderBy('a.id', 'desc')
    .limit(500);
  if (filter.operatorId !== undefined) query = query.where('a.operator_id', '=', filter.operatorId);
  if (filter.kind !== undefined) query = query.where('a.kind', '=', filter.kind);
  if (filter.driverId !== undefined) query = query.where('a.driver_id', '=', filter.driverId);
  if (filter.subject !== undefined)
    query = query
      .where('a.subject_kind', '=', filter.subject.kind)
      .where('a.subject_id', '=', filter.subject.id);
  if (filter.day !== undefined) {
    const { from, to } = cityDayBounds(filter.day);
    query = query.where('a.at', '>=', from).where('a.at', '<', to);
  }
  return (await query.execute()).map(({ first_name, last_name, ...row }) => ({
    ...row,
    at: cityTimeText(row.at),
    kind_name: (ACTIVITY_KINDS as Record<string, string>)[row.kind] ?? row.kind,
    driver_name: `${first_name ?? ''} ${last_name ?? ''}`.trim(),
    was: parsed(row.was),
    became: parsed(row.became),
  }));
}

/** Who made the latest change of these kinds on each of these subjects, and when (city time). */
export async function decidedBy(
  db: Db,
  subjectKind: ActivityChange['subject']['kind'],
  ids: readonly number[],
  kinds: readonly ActivityKind[],
): Promise<Map<number, { name: string; at: string }>> {
  const found = new Map<number, { name: string; at: string }>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('activity')
    .select(['subject_id', 'operator_name', 'at'])
    .where('subject_kind', '=', subjectKind)
    .where('subject_id', 'in', [...new Set(ids)])
    .where('kind', 'in', [...kinds])
    .orderBy('id')
    .execute();
  for (const row of rows) found.set(row.subject_id!, { name: row.operator_name, at: cityTimeText(row.at) });
  return found;
}
