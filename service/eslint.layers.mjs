// @ts-check
// The service's layers, held by lint: the HTTP parts (the rider API, the console, push, uploads,
// the map and the live store) use the stores and rules of its subjects; those never import an HTTP
// part. Demo data lives in demo/: the seed, the console and the command-line tools offer it, and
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

/** The restricted-imports rule with these patterns (off for none). */
function restrict(...patterns) {
  const rule = 'no-restricted-imports';
  return { [rule]: patterns.length === 0 ? 'off' : ['error', { patterns }] };
}

// Each later entry replaces the rule for the files it names.
export const layers = [
  { files: ['src/**/*.ts'], rules: restrict(HTTP_IMPORT, DEMO_IMPORT) },
  { files: HTTP_PARTS, rules: restrict(DEMO_IMPORT) },
  { files: ['src/console/**'], rules: restrict() },
  { files: ['src/demo/**'], rules: restrict(HTTP_IMPORT) },
  { files: STORES, rules: restrict(HTTP_IMPORT, DEMO_IMPORT) },
  { files: WIRING, rules: restrict() },
];
