/*
 * Registers the console routes that list, add and change operator accounts, and those through
 * which a signed-in operator changes her own password and second step. Handlers work on the
 * validated body and hand each write to the store along with the acting operator; a refusal comes
 * back as a value, which `taken` turns into a thrown error. The own-account routes first load the
 * caller's row with `ownRow`, so they need an account to act on. Setting up a second step takes
 * two calls, with the client holding the new key in between.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { verifyPassword } from '../auth/password.js';
import { newTotpSecret, totpAddress, totpMatch } from '../auth/totp.js';
import { Refusal } from '../http/refusal.js';
import { DONE, ID_PARAMS } from '../http/schemas.js';
import {
  addOperator,
  changeOperator,
  LOGIN_PATTERN,
  newOperatorPassword,
  OPERATOR_ENTRY,
  operatorList,
  operatorRow,
  ROLE_LIST,
  type OperatorResult,
} from '../operators/store.js';
import { operatorOf } from './guard.js';
import { closedBody, requiredText } from './schemas.js';

const NEW_OPERATOR = closedBody({
  name: requiredText(100),
  login: Type.String({ pattern: LOGIN_PATTERN }),
  roles: ROLE_LIST,
  /** Made when none is given, and answered once. */
  password: Type.Optional(Type.String({ maxLength: 200 })),
});

const OPERATOR_CHANGE = closedBody({
  name: Type.Optional(requiredText(100)),
  roles: Type.Optional(ROLE_LIST),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  /** `false` turns her second step off (she sets one up herself). */
  second_step: Type.Optional(Type.Literal(false)),
});

/**
 * Carries the password beside the entry, because the caller has not seen a generated one anywhere
 * else.
 */
const MADE = Type.Object({ operator: OPERATOR_ENTRY, password: Type.String() });

/**
 * A store result holds either a refusal with its HTTP status or the operator. Checking `refusal`
 * first narrows the type, so callers get the operator or the request ends here.
 */
function taken(result: OperatorResult) {
  if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
  return result.operator;
}

/** The operators (admin), and each operator's own account: her password and her second step. */
export function consoleOperatorRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { consoleRoles: ['admin'] as const };
  const own = { consoleRoles: 'any' as const };

  api.get(
    '/operators',
    { config: admin, schema: { response: { 200: Type.Array(OPERATOR_ENTRY) } } },
    async () => operatorList(db),
  );

  api.post(
    '/operators',
    { config: admin, schema: { body: NEW_OPERATOR, response: { 200: MADE } } },
    async (request) => {
      // `||` rather than `??`, so a password of only spaces, trimmed to an empty string, is also
      // replaced by a generated one.
      const password = request.body.password?.trim() || newOperatorPassword();
      // The trimmed name and the settled password stand after the spread, so they override the raw
      // body values.
      const operator = taken(
        await addOperator(db, operatorOf(request), {
          ...request.body,
          name: request.body.name.trim(),
          password,
        }),
      );
      return { operator, password };
    },
  );

  api.post(
    '/operators/:id',
    {
      config: admin,
      schema: { params: ID_PARAMS, body: OPERATOR_CHANGE, response: { 200: OPERATOR_ENTRY } },
    },
    async (request) => {
      // These two are taken out because they do not go to the store as they came: the name is
      // trimmed and `second_step` becomes `secondStep`.
      const { second_step, name, ...rest } = request.body;
      const me = operatorOf(request);
      // Applies only to a change of oneself. For admin 3 posting to /operators/3, roles of
      // ['dispatch'] or `active: false` are refused, while ['admin', 'money'] or no `roles` at all
      // pass.
      if (
        me.id === request.params.id &&
        (rest.active === false || (rest.roles && !rest.roles.includes('admin')))
      )
        throw new Refusal(409, 'An admin cannot take her own admin role or account away.');
      // The conditional spreads leave a key out altogether when the body did not have it, instead
      // of passing it as undefined. `keepSession` is the acting admin's session, also when she
      // changes somebody else.
      return taken(
        await changeOperator(db, me, request.params.id, {
          ...rest,
          ...(name !== undefined ? { name: name.trim() } : {}),
          ...(second_step === false ? { secondStep: false as const } : {}),
          keepSession: me.session,
        }),
      );
    },
  );

  /** Her own account: a new password, after the one she has. */
  api.post(
    '/account/password',
    {
      config: own,
      schema: {
        body: closedBody({ password: requiredText(1000), new_password: requiredText(200) }),
        response: { 200: DONE },
      },
    },
    async (request) => {
      const me = await ownRow(db, operatorOf(request).id);
      // Checked against the stored hash before the change is asked for, so being signed in is not
      // enough to set a new password.
      if (!(await verifyPassword(request.body.password, me.password_hash)))
        throw new Refusal(403, 'That is not your password.');
      // The returned operator is not needed; `taken` is called so that a refusal by the store does
      // not end in the success message.
      taken(
        await changeOperator(db, operatorOf(request), me.id, {
          password: request.body.new_password,
          keepSession: operatorOf(request).session,
        }),
      );
      return { error: 0 as const, msg: 'Your password is changed.' };
    },
  );

  /** A new key for her authenticator app, to set up: it counts once she has typed a code of it. */
  api.post(
    '/account/second-step/new',
    {
      config: own,
      schema: {
        body: closedBody({}),
        response: { 200: Type.Object({ secret: Type.String(), address: Type.String() }) },
      },
    },
    async (request) => {
      const me = await ownRow(db, operatorOf(request).id);
      const secret = newTotpSecret();
      // The key is only answered, not stored, so asking again gives another key and leaves the
      // account as it was.
      return { secret, address: totpAddress(secret, me.login) };
    },
  );

  // The key from the previous route comes back with a code made from it. The pattern takes 32
  // base32 characters of 5 bits each, a key of 160 bits or 20 bytes.
  api.post(
    '/account/second-step',
    {
      config: own,
      schema: {
        body: closedBody({ secret: Type.String({ pattern: '^[A-Z2-7]{32}$' }), code: requiredText(20) }),
        response: { 200: DONE },
      },
    },
    async (request) => {
      const me = await ownRow(db, operatorOf(request).id);
      // Compared with undefined rather than tested for truth, so a match value of 0 would still
      // count as a match.
      if (totpMatch(request.body.secret, request.body.code, Date.now()) === undefined)
        throw new Refusal(400, 'That is not the code your authenticator app shows now. Please try again.');
      taken(
        await changeOperator(db, operatorOf(request), me.id, {
          secondStep: request.body.secret,
          keepSession: operatorOf(request).session,
        }),
      );
      return {
        error: 0 as const,
        msg: 'From now on, sign-in asks for a code of your authenticator app too.',
      };
    },
  );
}

/** The signed-in operator's own row (the operator at this machine has none). */
async function ownRow(db: Db, id: number | null) {
  const row = id === null ? undefined : await operatorRow(db, id);
  // Reached both for a null id, which skips the query, and for an id without a row; past this line
  // callers can rely on a row.
  if (!row) throw new Refusal(409, 'The console has no operator accounts: make one first (Operators).');
  return row;
}
