import { createRequire } from 'node:module';
import type { LiveDbName } from './access.js';
import { LiveStoreError, type FindRequest } from './engine.js';

const require = createRequire(import.meta.url);
const selectorCore = require('pouchdb-selector-core') as {
  massageSelector(selector: unknown): Record<string, unknown>;
  filterInMemoryFields(
    rows: { doc: Record<string, unknown> }[],
    request: {
      selector: Record<string, unknown>;
      sort?: Record<string, string>[];
      limit?: number;
      skip?: number;
    },
    fields: string[],
  ): { doc: Record<string, unknown> }[];
};

/**
 * The indexes of each database, as CouchDB needs them made for the app's sorted queries. A sort
 * is served only when an index starts with its fields, as CouchDB serves it.
 */
export const INDEXES: Record<LiveDbName, string[][]> = {
  rider: [['rider_id']],
  ideas: [['order_id', 'date_added'], ['date_added'], ['user_id']],
};

/** CouchDB's default for a `_find` without a limit. */
const DEFAULT_LIMIT = 25;

function badRequest(reason: string): LiveStoreError {
  return new LiveStoreError(400, 'bad_request', reason);
}

/** A selector in the form the matcher works on; refuses what is not a JSON object. */
export function preparedSelector(selector: unknown): Record<string, unknown> {
  if (typeof selector !== 'object' || selector === null || Array.isArray(selector)) {
    throw badRequest('The selector must be a JSON object');
  }
  try {
    return selectorCore.massageSelector(selector);
  } catch (e) {
    throw badRequest(`Bad selector: ${(e as Error).message}`);
  }
}

/** Whether a document matches a selector made by `preparedSelector`. */
export function matches(doc: Record<string, unknown>, selector: Record<string, unknown>): boolean {
  return selectorCore.filterInMemoryFields([{ doc }], { selector }, Object.keys(selector)).length === 1;
}

function sortOf(sort: unknown, indexes: string[][]): Record<string, string>[] | undefined {
  if (sort === undefined) return undefined;
  if (!Array.isArray(sort)) throw badRequest('The sort must be a list');
  const items = sort.map((item: unknown) => {
    if (typeof item === 'string') return { [item]: 'asc' };
    const entries = typeof item === 'object' && item !== null ? Object.entries(item) : [];
    const [field, direction] = entries[0] ?? [];
    if (entries.length !== 1 || (direction !== 'asc' && direction !== 'desc')) {
      throw badRequest('Each sort item is a field name or {"field": "asc" | "desc"}');
    }
    return { [field!]: direction };
  });
  if (new Set(items.map((i) => Object.values(i)[0])).size > 1) {
    throw badRequest('Sorts in mixed directions are not supported');
  }
  const fields = items.map((i) => Object.keys(i)[0]!).filter((f) => f !== '_id');
  const served = fields.length === 0 || indexes.some((index) => fields.every((f, i) => index[i] === f));
  if (!served) {
    throw new LiveStoreError(
      400,
      'no_usable_index',
      'No index exists for this sort, try indexing by the sort fields.',
    );
  }
  return items.length ? items : undefined;
}

function countOf(value: unknown, what: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw badRequest(`${what} must be a whole number`);
  }
  return value;
}

function picked(doc: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const path = field.split('.');
    let from: unknown = doc;
    for (const key of path)
      from = typeof from === 'object' && from !== null ? (from as Record<string, unknown>)[key] : undefined;
    if (from === undefined) continue;
    let into = out;
    for (const key of path.slice(0, -1)) into = (into[key] ??= {}) as Record<string, unknown>;
    into[path.at(-1)!] = from;
  }
  return out;
}

/**
 * A Mango query over documents in memory, answered as CouchDB answers `_find`: the selector, a
 * sort over an index's fields, skip, limit (25 unless given) and a list of fields to return.
 */
export function findAmong(
  docs: Iterable<Record<string, unknown>>,
  request: FindRequest,
  indexes: string[][],
): { docs: Record<string, unknown>[] } {
  const selector = preparedSelector(request.selector);
  const sort = sortOf(request.sort, indexes);
  const limit = countOf(request.limit, 'limit', DEFAULT_LIMIT);
  const skip = countOf(request.skip, 'skip', 0);
  if (
    request.fields !== undefined &&
    !(Array.isArray(request.fields) && request.fields.every((f) => typeof f === 'string'))
  ) {
    throw badRequest('fields must be a list of field names');
  }
  const rows = selectorCore.filterInMemoryFields(
    [...docs].map((doc) => ({ doc })),
    { selector, sort, limit, skip },
    Object.keys(selector),
  );
  const fields = request.fields as string[] | undefined;
  return { docs: rows.map((r) => (fields ? picked(r.doc, fields) : r.doc)) };
}
