// @ts-check
// The service's layers, held by lint: SQL is written only in store modules (`store.ts`,
// `*-store.ts`) and the query layer (db/); the HTTP parts (the rider API, the console, push,
// uploads, the map and the live store) use the stores and rules of its subjects; those never
// import an HTTP part. Demo data lives in demo/: the seed, the console and the command-line tools offer it, and
// stores and rules are given what they need instead. Only the wiring (server.ts, main.ts,
// config.ts, cli/) joins everything.

/** The HTTP parts, by the folders they live in. */
export const HTTP_PARTS = ['src/rider-api/**', 'src/console/**', 'src/map/**', 'src/live-store/**', 'src/push/**', 'src/uploads/**'];
/** Store modules: a subject folder's `store.ts` or `*-store.ts` (the uploads' store among the HTTP parts' folders). */
export const STORES = ['src/**/store.ts', 'src/**/*-store.ts'];
/** What builds and starts the service from its parts. */
export const WIRING = ['src/server.ts', 'src/main.ts', 'src/config.ts', 'src/cli/**'];

const HTTP_IMPORT = {
  regex: '(^|/)((rider-api|console|map|live-store)/|(push|uploads)/(?![\\w-]*store\\.js$))',
  message:
    'Stores and rules serve the HTTP parts (rider-api, console, push, uploads, map, live-store) and import none of them: move what both need to a store or a rule.',
};
const DEMO_IMPORT = {
  regex: '(^|/)demo/',
  message:
    "Demo data lives in demo/, offered by the seed, the console and the command line: give a store or a rule what it needs instead of reading the demo city.",
};

const SQL_ONLY_IN_STORES =
  'SQL is written in store modules only (a subject folder\'s store.ts or *-store.ts) and the query layer (db/): call a store function here.';
/** A query written here: Kysely's `sql` template or a prepared query. */
const SQL_IMPORT = { regex: '(^|/)db/prepared\\.js$', message: SQL_ONLY_IN_STORES };
const SQL_PATH = { name: 'kysely', importNames: ['sql'], message: SQL_ONLY_IN_STORES };
/** A query built here with the query builder. */
const QUERY_BUILT = {
  selector: 'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
  message: SQL_ONLY_IN_STORES,
};

/**
 * The restricted-imports rule with these patterns (off for none), and with `sql` the query
 * builder's own parts forbidden too.
 */
function restrict({ sql = false } = {}, ...patterns) {
  const all = sql ? [...patterns, SQL_IMPORT] : patterns;
  return {
    'no-restricted-imports':
      all.length === 0 ? 'off' : ['error', { patterns: all, ...(sql ? { paths: [SQL_PATH] } : {}) }],
    'no-restricted-syntax': sql ? ['error', QUERY_BUILT] : 'off',
  };
}

const NO_SQL = { sql: true };
const SQL = { sql: false };

// Each later entry replaces the rules for the files it names.
export const layers = [
  { files: ['src/**/*.ts'], rules: restrict(NO_SQL, HTTP_IMPORT, DEMO_IMPORT) },
  { files: HTTP_PARTS, rules: restrict(NO_SQL, DEMO_IMPORT) },
  { files: ['src/console/**'], rules: restrict(NO_SQL) },
  { files: ['src/demo/**'], rules: restrict(NO_SQL, HTTP_IMPORT) },
  { files: ['src/db/**'], rules: restrict(SQL, HTTP_IMPORT, DEMO_IMPORT) },
  { files: STORES, rules: restrict(SQL, HTTP_IMPORT, DEMO_IMPORT) },
  { files: WIRING, rules: restrict(NO_SQL) },
];
