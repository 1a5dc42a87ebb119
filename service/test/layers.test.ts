import { Linter } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layers } from '../eslint.layers.mjs';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const linter = new Linter({ cwd: serviceDir });
const config: Linter.Config[] = [
  { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser as Linter.Parser } },
  ...layers,
];

/** The layer that planted code breaks in a file, or null when lint lets it be. */
function brokenLayer(file: string, code: string): string | null {
  const messages = linter.verify(code, config, { filename: path.join(serviceDir, file) });
  const refused = messages.find(
    (m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax',
  );
  if (!refused) return null;
  if (refused.message.includes('SQL is written')) return 'sql';
  return refused.message.includes('demo/') ? 'demo' : 'http';
}

const importing = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

describe('the layers lint holds', () => {
  it.each([
    // A store or a rule imports no HTTP part, a store among their folders neither.
    ['src/orders/board-store.ts', '../console/sign-in.js', 'http'],
    ['src/drivers/store.ts', '../rider-api/login.js', 'http'],
    ['src/orders/store.ts', '../push/notices.js', 'http'],
    ['src/auth/session.ts', '../uploads/upload-file.js', 'http'],
    ['src/http/refusal.ts', '../live-store/index.js', 'http'],
    ['src/operators/store.ts', '../map/index.js', 'http'],
    ['src/uploads/store.ts', '../map/index.js', 'http'],
    ['src/demo/seed.ts', '../console/guard.js', 'http'],
    ['src/db/migrate.ts', '../console/guard.js', 'http'],
    // …but another subject's store, also one kept in an HTTP part's folder.
    ['src/orders/wallet-store.ts', '../uploads/store.js', null],
    ['src/orders/wallet-store.ts', '../push/registrations-store.js', null],
    // Demo data only where it is offered: the seed, the console, the command line.
    ['src/orders/create.ts', '../demo/city.js', 'demo'],
    ['src/drivers/store.ts', '../demo/approved-driver.js', 'demo'],
    ['src/rider-api/login.ts', '../demo/city.js', 'demo'],
    ['src/console/orders.ts', '../demo/city.js', null],
    ['src/cli/order.ts', '../demo/ride-request.js', null],
    ['src/demo/seed.ts', './city.js', null],
    // HTTP parts use stores and each other; the wiring joins everything.
    ['src/rider-api/get-order.ts', '../orders/store.js', null],
    ['src/console/push.ts', '../push/notices.js', null],
    ['src/server.ts', './console/index.js', null],
    ['src/main.ts', './demo/sign-in.js', null],
  ])('%s importing %s: %s', (file, from, layer) => {
    expect(brokenLayer(file, importing(from))).toBe(layer);
  });

  it.each([
    // SQL only in stores and the query layer: written with `sql`, prepared, or built.
    ['src/rider-api/login.ts', "import { sql } from 'kysely';\nexport const q = sql`SELECT 1`;\n", 'sql'],
    ['src/orders/transitions.ts', importing('./../db/prepared.js'), 'sql'],
    ['src/console/orders.ts', importing('../db/prepared.js'), 'sql'],
    ['src/rider-api/get-order.ts', "export const q = (db: any) => db.selectFrom('orders');\n", 'sql'],
    ['src/orders/fare.ts', "export const q = (db: any) => db.updateTable('orders');\n", 'sql'],
    ['src/server.ts', "export const q = (db: any) => db.deleteFrom('sessions');\n", 'sql'],
    ['src/orders/wallet-store.ts', "export const q = (db: any) => db.selectFrom('orders');\n", null],
    ['src/orders/store.ts', importing('../db/prepared.js'), null],
    ['src/db/migrate.ts', "import { sql } from 'kysely';\nexport const q = sql`SELECT 1`;\n", null],
    // A rule may name the query layer's types.
    [
      'src/orders/transitions.ts',
      "import type { CompiledQuery } from 'kysely';\nexport type Q = CompiledQuery;\n",
      null,
    ],
  ])('%s with %j: %s', (file, code, layer) => {
    expect(brokenLayer(file, code)).toBe(layer);
  });
});
