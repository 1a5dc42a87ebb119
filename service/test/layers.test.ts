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

/** The layer a planted import breaks in a file, or null when lint lets it be. */
function brokenLayer(file: string, from: string): string | null {
  const messages = linter.verify(`import { x } from '${from}';\nexport const y = x;\n`, config, {
    filename: path.join(serviceDir, file),
  });
  const refused = messages.find((m) => m.ruleId === 'no-restricted-imports');
  if (!refused) return null;
  return refused.message.includes('demo/') ? 'demo' : 'http';
}

describe('the layers lint holds', () => {
  it.each([
    // A store or a rule imports no HTTP part, a store among their folders neither.
    ['src/orders/board.ts', '../console/sign-in.js', 'http'],
    ['src/drivers/store.ts', '../rider-api/login.js', 'http'],
    ['src/orders/store.ts', '../push/notices.js', 'http'],
    ['src/auth/session.ts', '../uploads/upload-file.js', 'http'],
    ['src/http/refusal.ts', '../live-store/index.js', 'http'],
    ['src/operators/store.ts', '../map/index.js', 'http'],
    ['src/uploads/store.ts', '../map/index.js', 'http'],
    ['src/demo/seed.ts', '../console/guard.js', 'http'],
    // …but another subject's store, also one kept in an HTTP part's folder.
    ['src/orders/wallet.ts', '../uploads/store.js', null],
    ['src/orders/wallet.ts', '../push/registrations-store.js', null],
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
    expect(brokenLayer(file, from)).toBe(layer);
  });
});
