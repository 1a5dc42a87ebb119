/** The path parameter of a record's id: digits only. */
export const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  required: ['id'],
} as const;

/** A JSON body of the given fields (texts of at most `max` characters), nothing else. */
export function textBody(fields: Record<string, { max: number; required?: boolean }>) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, { max, required }]) => [
        name,
        { type: 'string', maxLength: max, ...(required ? { minLength: 1, pattern: '\\S' } : {}) },
      ]),
    ),
    required: Object.entries(fields)
      .filter(([, f]) => f.required)
      .map(([name]) => name),
  };
}
