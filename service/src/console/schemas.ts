import { Type, type TProperties } from '@sinclair/typebox';

/** A text an operator must write: at least one character that is not a blank. */
export const requiredText = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });

/** A text an operator may write. */
export const optionalText = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** A JSON body of exactly these fields: any other is left out. */
export const closedBody = <T extends TProperties>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });
