#!/usr/bin/env node
// Runs every check a change must pass — lint, type checks, the app's unit tests, the service's
// tests, the production build, the phone projects synced from it and the browser tests — and ends
// with one line "N passed, N failed" summed over all of them, after the failed and the flaky
// browser tests by name and a line "N flaky". Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserSummary } from './e2e-report.mjs';
import { startCouchStandin } from './couch-standin-process.mjs';
import { NOT_INSTALLED, postgresBinaries, startPostgres } from './postgres-cluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stripAnsi = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;

function run(name, command, args, cwd, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: path.join(root, cwd),
    env: { ...process.env, FORCE_COLOR: '0', ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const output = stripAnsi((result.stdout ?? '') + (result.stderr ?? ''));
  process.stdout.write(output);
  return { ok: result.status === 0, output };
}

/** A step that is one check: it passes or fails as a whole. */
function check(name, command, args, cwd) {
  const { ok } = run(name, command, args, cwd);
  if (ok) passed++;
  else failed++;
  return ok;
}

/** A Vitest run: counts its tests. */
function vitest(name, command, args, cwd, env = {}) {
  const { ok, output } = run(name, command, args, cwd, env);
  const line = output.split('\n').find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
  const p = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const f = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (!ok && f === 0) failed++; // the run itself broke (a build or import error)
}

/** A run of node's own test runner: counts from its TAP summary. */
function nodeTest(name, files) {
  const { ok, output } = run(name, 'node', ['--test', '--test-reporter=tap', ...files], '.');
  const p = Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0);
  const f = Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (!ok && f === 0) failed++;
}

/** Browser tests that passed only on their retry, and those that failed, by name. */
const flaky = [];
const failedByName = [];

/**
 * The Playwright run: counts from its JSON report. Locally each test has one go; in CI (`CI` set,
 * as `.ci/run` does) a failed test runs once more, and one that passes then counts as passed but is
 * listed as flaky, so that it is seen and mended rather than hidden.
 */
function playwright() {
  const report = path.join(root, 'app', 'test-results', 'e2e.json');
  fs.rmSync(report, { force: true });
  const { ok } = run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], 'app', {
    E2E_REPORT: report,
  });
  let json = null;
  try {
    json = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    // no report: the run broke before any test
  }
  const summary = json ? browserSummary(json) : null;
  if (summary) {
    passed += summary.passed;
    failed += summary.failed;
    flaky.push(...summary.flaky);
    failedByName.push(...summary.failedNames);
  }
  if (!ok && (!summary || summary.failed === 0)) failed++;
}

/**
 * Runs `run`, then `stop`; also when the run is interrupted (the handler runs once the tests have
 * ended), so that no server the tests started is left behind.
 */
function stoppedAfter(stop, run) {
  const interrupted = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    run();
  } finally {
    stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/**
 * The service's tests once more on PostgreSQL: a throw-away cluster in a temporary folder, on
 * loopback, started here and stopped when they end. Each test makes a schema of its own on it.
 */
async function servicePostgresTests() {
  const name = 'tests (service, PostgreSQL)';
  if (!postgresBinaries()) {
    console.log(`\n=== ${name}\n${NOT_INSTALLED}`);
    failed++;
    return;
  }
  let cluster;
  try {
    // A cluster for tests alone: nothing in it must survive a crash, so it need not wait for the disk.
    cluster = await startPostgres({
      settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 400 },
    });
  } catch (e) {
    console.log(`\n=== ${name}\nThe PostgreSQL test cluster did not start: ${e.message}`);
    failed++;
    return;
  }
  stoppedAfter(cluster.stop, () =>
    vitest(name, 'npx', ['vitest', 'run'], 'service', { TEST_DATABASE_URL: cluster.url }),
  );
}

/**
 * The service's tests once more with the live store in front of a CouchDB cluster: the stand-in
 * (scripts/couch-standin.mjs, CouchDB itself is not installable here) as a process of its own on
 * loopback, with a plain user besides the admin, stopped when they end. Each live store makes
 * databases of its own on it.
 */
async function serviceClusterTests() {
  const name = 'tests (service, live store on the CouchDB stand-in)';
  let standin;
  try {
    standin = await startCouchStandin({ users: 'stranger:stranger-pw' });
  } catch (e) {
    console.log(`\n=== ${name}\nThe CouchDB stand-in did not start: ${e.message}`);
    failed++;
    return;
  }
  stoppedAfter(standin.stop, () =>
    vitest(name, 'npx', ['vitest', 'run'], 'service', {
      TEST_LIVE_STORE_URL: standin.url,
      TEST_LIVE_STORE_USER: standin.user,
      TEST_LIVE_STORE_PASSWORD: standin.password,
    }),
  );
}

check('lint (app)', 'npx', ['eslint', 'src', 'e2e'], 'app');
check('lint (service)', 'npx', ['eslint', '--no-error-on-unmatched-pattern', 'src', 'test'], 'service');
check('lint (shared tests)', 'npx', ['eslint', 'test'], '.');
nodeTest('test summary', ['scripts/e2e-report.test.mjs']);
nodeTest('load bench schedule', ['bench/support/phone-schedule.test.mjs']);
check('types (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit'], 'app');
check('types (app tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit'], 'app');
check('types (browser tests)', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit'], 'app');
check('types (service)', 'npx', ['tsc', '--noEmit'], 'service');
vitest('unit tests (app)', 'npx', ['ng', 'test', '--watch=false'], 'app');
vitest('tests (service, SQLite)', 'npx', ['vitest', 'run'], 'service');
await servicePostgresTests();
await serviceClusterTests();
check('build (service)', 'npm', ['run', 'build'], 'service');
if (check('build (app)', 'npm', ['run', 'build'], 'app')) {
  // The phone projects take the same build; their plugin lists must match app/package.json.
  if (check('phone build (sync)', 'node', ['scripts/phone-build.mjs', '--no-web-build'], '.')) {
    nodeTest('phone projects', ['scripts/native-projects.test.mjs']);
  }
  playwright();
} else {
  failed++;
  console.log('The browser tests did not run: the build failed.');
}

console.log('');
for (const name of failedByName) console.log(`failed: ${name}`);
for (const name of flaky) console.log(`flaky (passed on its retry): ${name}`);
console.log(`${flaky.length} flaky`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
