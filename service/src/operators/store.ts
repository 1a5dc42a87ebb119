import { Type, type Static } from '@sinclair/typebox';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { hashPassword } from '../auth/password.js';
import { cityTimeText } from '../clock.js';
import { inTransaction } from '../db/transaction.js';
import { recordActivity, type Actor } from '../activity/store.js';

/**
 * What an operator may do: dispatch (drivers, dispatch, orders, emergencies, notices), money
 * (payouts, fares held, the fare rule, exports), review (applicants), admin (operators, settings).
 */
export const ROLES = ['dispatch', 'money', 'review', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The shortest operator password taken. */
export const MIN_OPERATOR_PASSWORD = 12;
/** A sign-in name: small letters, digits, dots, dashes and underscores. */
export const LOGIN_PATTERN = '^[a-z0-9._-]{2,40}$';

export const ROLE_LIST = Type.Array(Type.Unsafe<Role>({ type: 'string', enum: [...ROLES] }), {
  minItems: 1,
  maxItems: ROLES.length,
  uniqueItems: true,
});

/** An operator as the console lists her: never her password or her authenticator's key. */
export const OPERATOR_ENTRY = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  login: Type.String(),
  roles: ROLE_LIST,
  /** Whether she signs in with a code of her authenticator app too. */
  second_step: Type.Boolean(),
  active: Type.Boolean(),
  created_at: Type.String(),
});
export type OperatorEntry = Static<typeof OPERATOR_ENTRY>;

export function rolesOf(text: string): Role[] {
  return ROLES.filter((role) => text.split(',').includes(role));
}

const rolesText = (roles: readonly Role[]) => ROLES.filter((r) => roles.includes(r)).join(',');

export type OperatorRow = {
  id: number;
  name: string;
  login: string;
  password_hash: string;
  roles: string;
  totp_secret: string | null;
  totp_step: number;
  active: number;
  created_at: number;
  changed_at: number;
};

function entryOf(row: OperatorRow): OperatorEntry {
  return {
    id: row.id,
    name: row.name,
    login: row.login,
    roles: rolesOf(row.roles),
    second_step: row.totp_secret !== null,
    active: row.active === 1,
    created_at: cityTimeText(row.created_at),
  };
}

export async function operatorRow(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function operatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

/** Whether the service has any operator account (then every console request signs in). */
export async function hasOperators(db: Db): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function operatorList(db: Db): Promise<OperatorEntry[]> {
  return (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map(entryOf);
}

/** A password made for an operator when none is given: 18 letters and digits. */
export function newOperatorPassword(): string {
  return randomBytes(18).toString('base64url').replace(/[-_]/g, 'x').slice(0, 18);
}

/** Why a password cannot be an operator's, or undefined when it can. */
export function passwordRefusal(password: string): string | undefined {
  return password.length < MIN_OPERATOR_PASSWORD
    ? `An operator's password is at least ${MIN_OPERATOR_PASSWORD} characters long.`
    : undefined;
}

export interface NewOperator {
  name: string;
  login: string;
  password: string;
  roles: readonly Role[];
}

export type OperatorResult =
  | { operator: OperatorEntry; refusal?: undefined }
  | { operator?: undefined; refusal: string; status: number };

/** Adds an operator (her password hashed first, off the event loop), recorded as `by`'s change. */
export async function addOperator(
  db: Db,
  by: Actor,
  made: NewOperator,
  now = Date.now(),
): Promise<OperatorResult> {
  const refusal = passwordRefusal(made.password);
  if (refusal) return { refusal, status: 400 };
  const passwordHash = await hashPassword(made.password);
  return inTransaction(db, async (trx): Promise<OperatorResult> => {
    if (await operatorByLogin(trx, made.login))
      return { refusal: `The sign-in name ${made.login} is taken.`, status: 409 };
    const row = await trx
      .insertInto('operators')
      .values({
        name: made.name,
        login: made.login,
        password_hash: passwordHash,
        roles: rolesText(made.roles),
        created_at: now,
        changed_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const operator = entryOf(row);
    await recordActivity(
      trx,
      by,
      {
        kind: 'operator.add',
        subject: { kind: 'operator', id: row.id },
        became: { name: operator.name, login: operator.login, roles: operator.roles },
      },
      now,
    );
    return { operator };
  });
}

export interface OperatorChange {
  name?: string;
  roles?: readonly Role[];
  active?: boolean;
  /** A new password (hashed here). */
  password?: string;
  /** Turns her second step off (`false`), or on with this key (a base32 text). */
  secondStep?: string | false;
  /** The session (its token's hash) of her own change, which stays open. */
  keepSession?: string;
}

/**
 * Changes an operator, recorded as `by`'s change (what changed, never a password or a key). Any
 * change ends the sessions she opened before it (but the one she makes it in herself), so new
 * roles or a new password count at once.
 */
export async function changeOperator(
  db: Db,
  by: Actor,
  id: number,
  change: OperatorChange,
  now = Date.now(),
): Promise<OperatorResult> {
  if (change.password !== undefined) {
    const refusal = passwordRefusal(change.password);
    if (refusal) return { refusal, status: 400 };
  }
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  return inTransaction(db, async (trx): Promise<OperatorResult> => {
    const row = await operatorRow(trx, id);
    if (!row) return { refusal: 'There is no such operator.', status: 404 };
    const before = entryOf(row);
    const updated = await trx
      .updateTable('operators')
      .set({
        ...(change.name !== undefined ? { name: change.name } : {}),
        ...(change.roles !== undefined ? { roles: rolesText(change.roles) } : {}),
        ...(change.active !== undefined ? { active: change.active ? 1 : 0 } : {}),
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
        ...(change.secondStep !== undefined
          ? { totp_secret: change.secondStep === false ? null : change.secondStep, totp_step: 0 }
          : {}),
        changed_at: now,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const after = entryOf(updated);
    const was: Record<string, unknown> = {};
    const became: Record<string, unknown> = {};
    for (const key of ['name', 'roles', 'active', 'second_step'] as const) {
      if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
        was[key] = before[key];
        became[key] = after[key];
      }
    }
    if (passwordHash !== undefined) became['password'] = 'changed';
    await trx
      .deleteFrom('console_sessions')
      .where('operator_id', '=', id)
      .where('token_hash', '!=', change.keepSession ?? '')
      .execute();
    await recordActivity(
      trx,
      by,
      {
        kind: 'operator.change',
        subject: { kind: 'operator', id },
        was,
        became,
      },
      now,
    );
    return { operator: after };
  });
}
