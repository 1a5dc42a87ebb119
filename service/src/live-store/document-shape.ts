/**
 * The shape a body of the live store may have (a document, a query, a feed's selector). The app's
 * documents are flat records of a few fields and its queries a few conditions; a body of 64 KB made
 * of thousands of empty objects or array items would cost the service twenty times its size in
 * memory, and every query over it as much in time.
 */
export const DOCUMENT_SHAPE = {
  /** Objects and arrays inside each other. */
  depth: 8,
  /** Fields of one object. */
  keys: 100,
  /** Items of one array. */
  items: 100,
  /** Values in all: every object, array, text, number, true, false and null counts one. */
  values: 1000,
};

/** Why a parsed JSON body has a shape the live store does not take, or null when it may. */
export function shapeRefusal(body: unknown): string | null {
  let values = 0;
  // Walked without recursion: an explicit list of what is left to look at, with its depth.
  const left: [unknown, number][] = [[body, 1]];
  while (left.length > 0) {
    const [value, depth] = left.pop()!;
    if (++values > DOCUMENT_SHAPE.values) return `The body holds more than ${DOCUMENT_SHAPE.values} values`;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > DOCUMENT_SHAPE.depth) return `The body nests more than ${DOCUMENT_SHAPE.depth} levels deep`;
    if (Array.isArray(value)) {
      if (value.length > DOCUMENT_SHAPE.items)
        return `An array of the body holds more than ${DOCUMENT_SHAPE.items} items`;
      for (const item of value) left.push([item, depth + 1]);
    } else {
      const fields = Object.values(value);
      if (fields.length > DOCUMENT_SHAPE.keys)
        return `An object of the body holds more than ${DOCUMENT_SHAPE.keys} fields`;
      for (const field of fields) left.push([field, depth + 1]);
    }
  }
  return null;
}
