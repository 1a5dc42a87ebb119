import { Type, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { REFUSAL_SCHEMA } from './refusal.js';

/**
 * Ajv as Fastify sets it up for a route's schemas: values of a type that reads as another are taken
 * as it ("5" for a number, 5 for a text), defaults filled in, fields a schema closes removed.
 */
const FASTIFY_OPTIONS: Options = {
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
};

const asFastify = new Ajv(FASTIFY_OPTIONS);
const exactly = new Ajv({ ...FASTIFY_OPTIONS, coerceTypes: false });

/** A schema's complaint in Fastify's words: "body/status must be <= 5". */
function complaint(errors: ErrorObject[] | null | undefined, part: string): string {
  return (errors ?? []).map((e) => `${part}${e.instancePath} ${e.message ?? 'is wrong'}`).join(', ');
}

/**
 * Checks a value against a route's schema as Fastify would (the value may be adjusted in place, as
 * a request's body is): answers what is wrong, or undefined. For callers outside a request (the
 * command line), so that they take exactly what the route takes.
 */
export function schemaComplaint(schema: object, value: unknown, part = 'body'): string | undefined {
  const validate = asFastify.compile(schema);
  return validate(value) ? undefined : complaint(validate.errors, part);
}

/**
 * The routes of a scope take their bodies as sent: a number where a text is declared is refused,
 * not turned into one. For what devices send, which is never typed by hand.
 */
export function takeBodiesExactly(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? exactly : asFastify).compile(schema as object),
  );
}

/** Every route of a scope declares the one refusal shape as its answer for any refusal. */
export function declareRefusals(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema: FastifySchema = (route.schema ??= {});
    schema.response = { '4xx': REFUSAL_SCHEMA, '5xx': REFUSAL_SCHEMA, ...(schema.response as object) };
  });
}

/** A value of a record that is '' when there is none (as the app reads the records). */
export function orEmpty<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Literal('')]);
}

/** A value that may be null. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The path parameter of a record's id: a whole number from 1. */
export const ID_PARAMS = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** An answer that only says that it was done. */
export const DONE = Type.Object({ error: Type.Literal(0), msg: Type.String() });
