/** The live store's collections and the field that names each document's driver. */
export const OWNER_FIELD = { rider: 'rider_id', ideas: 'user_id' } as const;

export type LiveDbName = keyof typeof OWNER_FIELD;

export function isLiveDb(name: string): name is LiveDbName {
  return Object.prototype.hasOwnProperty.call(OWNER_FIELD, name);
}

/** Fields a driver's own write may not carry: the store's bookkeeping stays the store's. */
const REFUSED_ON_ADD = ['_id', '_rev', '_deleted', '_attachments', '_conflicts', '_revisions'];
const REFUSED_ON_PUT = ['_deleted', '_attachments', '_conflicts', '_revisions'];

/**
 * Why a driver's document may not be written, or null when it may: it must be a JSON object that
 * names her as its driver.
 */
export function writeRefusal(
  db: LiveDbName,
  body: unknown,
  driverId: string,
  kind: 'add' | 'put',
): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the document must be a JSON object';
  const doc = body as Record<string, unknown>;
  const owner = OWNER_FIELD[db];
  if (doc[owner] !== driverId) return `${owner} must be the signed-in driver's id`;
  const refused = (kind === 'add' ? REFUSED_ON_ADD : REFUSED_ON_PUT).filter((f) => f in doc);
  if (refused.length) return `the document may not carry ${refused.join(', ')}`;
  return null;
}

/** A Mango selector narrowed to the driver's own documents. */
export function ownSelector(db: LiveDbName, selector: unknown, driverId: string): Record<string, unknown> {
  const owner = OWNER_FIELD[db];
  const given =
    typeof selector === 'object' && selector !== null && !Array.isArray(selector)
      ? (selector as Record<string, unknown>)
      : {};
  if (!(owner in given)) return { ...given, [owner]: driverId };
  // Her own id, as the app asks it: the selector is hers already.
  if (given[owner] === driverId) return given;
  return { $and: [given, { [owner]: driverId }] };
}
