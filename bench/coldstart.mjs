#!/usr/bin/env node
// The app's start on a cheap phone over a slow network, against the stand-in as it serves the built
// app: Chromium with Lighthouse's mobile throttling (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, 4x CPU). Each scenario runs once to warm the stand-in, then RUNS times, each in a fresh
// browser profile; prints the medians against the budgets and the request waterfall of the last run.
// Measures; asserts nothing (the exit code is 0 whether budgets are met or not).
//
//   welcome      a new install, cold: until the first slide picture shows
//   home         a signed-in driver (seeded store and session), cold: until the duty switch and the
//                first request card (or the off-duty card) show
//   home-map     a signed-in driver on duty with no requests, cold: the home screen, then the map
//                engine, which must load only after the screen has shown
//   second-start the welcome screen again, with the service worker installed by an earlier visit
//
//   APP_DIR=<built app> node bench/coldstart.mjs [--https [--http1]] [--hindi] [scenario...]   (default: all; RUNS=5)
//
//   --https      the stand-in in its HTTPS mode (HTTP/2 for browsers that offer it); Chromium trusts
//                exactly its certificate, as a phone that installed it would
//   --http1      with --https: Chromium does not offer HTTP/2, so the same service speaks HTTP/1.1
//   --hindi      the app in Hindi, as a driver who chose it at an earlier start (its texts and font)
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { request as apiRequest } from '@playwright/test';
import { appDir, startStandIn } from './support/shift-stand-in.mjs';
import { PHONE_CPU_SLOWDOWN, PHONE_NETWORK, VISIBLE, addProbe, launchPhoneBrowser, recordLoad, throttle, throttleServiceWorkers } from './support/phone-page.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const WARM_UP = 1;

/** The first slide picture is on screen, loaded. */
const SLIDE_SHOWN = `(d) => [...d.querySelectorAll('app-welcome img.slide-img')].some((img) => {
  const r = img.getBoundingClientRect();
  return r.left < innerWidth && r.right > 0 && img.complete && img.naturalWidth > 0 && (${VISIBLE})(img); })`;
/** The duty switch, and the first request card or the off-duty card. */
const HOME_SHOWN = `(d) => (${VISIBLE})(d.querySelector('app-home ion-toggle.duty-toggle')) &&
  ((${VISIBLE})(d.querySelector('app-home ion-card.request')) || (${VISIBLE})(d.querySelector('app-home .off-card')))`;

const SCENARIOS = {
  welcome: {
    title: 'welcome slides, new install (cold)',
    ready: SLIDE_SHOWN,
    readyName: 'first slide',
    budgets: [
      ['bytes', 250_000, 'transferred in all'],
      ['readyRequests', 15, 'requests done before the first slide shows'],
      ['lcp', 2500, 'largest contentful paint'],
    ],
  },
  home: {
    title: 'home of a signed-in driver, seeded store (cold)',
    ready: HOME_SHOWN,
    readyName: 'switch + first card',
    driver: 'demo',
    budgets: [
      ['bytesBeforeMap', 300_000, 'transferred before the map engine'],
      ['ready', 3000, 'duty switch and first card painted'],
    ],
  },
  'home-map': {
    title: 'home of a signed-in driver on duty, no requests: the map (cold)',
    ready: HOME_SHOWN.replace("ion-card.request')", "ion-card.request') || d.querySelector('app-home .map-area.shown')"),
    readyName: 'switch + map area',
    driver: 'on-duty',
    budgets: [
      ['bytesBeforeMap', 300_000, 'transferred before the map engine'],
      ['mapAfterReady', 0, 'map engine asked for after the screen showed', 'above'],
    ],
  },
  'second-start': {
    title: 'welcome slides, second start with the service worker in charge',
    ready: SLIDE_SHOWN,
    readyName: 'first slide',
    serviceWorker: true,
    budgets: [['lcp', 1200, 'largest contentful paint']],
  },
};

const METRICS = [
  ['bytes', 'transferred in all', kb],
  ['requests', 'requests in all', String],
  ['readyBytes', 'transferred by ready', kb],
  ['readyRequests', 'requests done by ready', String],
  ['fcp', 'first contentful paint', ms],
  ['lcp', 'largest contentful paint', ms],
  ['ready', 'ready (see scenario)', ms],
  ['bytesBeforeMap', 'transferred before the map engine', kb],
  ['mapStart', 'map engine asked for', ms],
  ['mapAfterReady', 'map engine after ready', ms],
  ['heap', 'JS heap after load, after GC', (v) => (v / 1048576).toFixed(2) + ' MB'],
  ['longTasks', 'long tasks, summed', ms],
];

function kb(v) {
  return (v / 1000).toFixed(1) + ' kB';
}
function ms(v) {
  return Math.round(v) + ' ms';
}
function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** The built file that holds the map engine: the largest script of the build, which is MapLibre. */
function mapEngineFiles(dir) {
  const scripts = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: fs.statSync(path.join(dir, f)).size }))
    .sort((a, b) => b.size - a.size);
  const largest = scripts[0]?.f;
  if (!largest || !fs.readFileSync(path.join(dir, largest), 'utf8').includes('maplibre')) {
    throw new Error(`The largest script of ${dir} is not the map engine: look again at how the bench finds it.`);
  }
  return [largest];
}

/** Signs a driver in through the rider API: the session cookie and the store the login screen leaves. */
async function signIn(serviceUrl, kind) {
  // The bench's own calls (not measured) trust the stand-in's local certificate in HTTPS mode.
  const api = await apiRequest.newContext({ baseURL: serviceUrl, ignoreHTTPSErrors: true });
  try {
    let credentials = { phone: '9876543210', password: 'tavrina@123' };
    if (kind === 'on-duty') {
      const made = await api.post('/console/api/drivers', { data: { online: 1, first_name: 'Bench', last_name: 'Driver' } });
      credentials = await made.json();
    }
    const response = await api.post('/api/rider/login', { data: { phone: credentials.phone, password: credentials.password } });
    const answer = await response.json();
    if (answer.msg !== 'done') throw new Error('login refused: ' + JSON.stringify(answer));
    const [name, value] = response.headers()['set-cookie'].split(';')[0].split('=');
    return {
      cookie: { name, value, url: serviceUrl, secure: serviceUrl.startsWith('https:') },
      store: { user_id: String(answer.user_id), user_data: JSON.stringify(answer.user) },
    };
  } finally {
    await api.dispose();
  }
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list takes it. */
function spkiHash(certFile) {
  const spki = new X509Certificate(fs.readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function oneRun(phone, serviceUrl, scenario, signedIn, mapFiles) {
  // A new install has not been granted the phone's position yet; a signed-in driver has.
  const context = await phone.newContext({
    serviceWorkers: scenario.serviceWorker ? 'allow' : 'block',
    permissions: signedIn ? ['geolocation'] : [],
  });
  try {
    if (signedIn) {
      await context.addCookies([signedIn.cookie]);
      await context.addInitScript((store) => {
        for (const [k, v] of Object.entries(store)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }, signedIn.store);
    }
    if (inHindi) await context.addInitScript(() => localStorage.setItem('app_language', 'hi'));
    await addProbe(context, scenario.ready);
    let detachWorkers = null;
    if (scenario.serviceWorker) {
      // The earlier visit, at full speed: the worker installs and caches the app's files.
      const first = await context.newPage();
      await first.goto(serviceUrl + '/');
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
      await first.waitForFunction(
        async () => {
          const text = await (await fetch('/ngsw/state')).text();
          const keys = await caches.keys();
          return /Driver state: NORMAL/.test(text) && keys.some((k) => k.includes(':assets:app:cache'));
        },
        null,
        { timeout: 60_000, polling: 500 },
      );
      await first.waitForTimeout(3000); // the prefetch of the app's files finishes
      await first.close();
      detachWorkers = (await throttleServiceWorkers(phone.browser)).detach;
    }
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    if (!scenario.serviceWorker) await cdp.send('Network.clearBrowserCache');
    const run = await recordLoad(page, cdp, serviceUrl + '/');
    await detachWorkers?.();
    return summarise(run, mapFiles);
  } finally {
    await context.close().catch(() => undefined);
  }
}

function summarise(run, mapFiles) {
  const done = run.requests.filter((r) => r.end !== null && !r.error);
  const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
  // As the reference harness counts them: the requests done by the moment the screen showed.
  const beforeReady = run.ready === null ? [] : done.filter((r) => r.end <= run.ready);
  const map = run.requests.find((r) => mapFiles.some((f) => new URL(r.url).pathname === '/' + f));
  const beforeMap = map ? done.filter((r) => r.start < map.start) : done;
  return {
    raw: run,
    bytes: sum(done),
    requests: run.requests.length,
    readyBytes: run.ready === null ? null : sum(beforeReady),
    readyRequests: run.ready === null ? null : beforeReady.length,
    fcp: run.fcp,
    lcp: run.lcp,
    ready: run.ready,
    bytesBeforeMap: sum(beforeMap),
    mapStart: map ? map.start : null,
    mapAfterReady: map && run.ready !== null ? map.start - run.ready : null,
    heap: run.heap,
    longTasks: run.longTasks,
    failed: run.requests.filter((r) => r.error && r.error !== 'net::ERR_ABORTED').length,
    timedOut: run.timedOut,
  };
}

function waterfall(run) {
  const lines = [];
  const marks = [
    ['FCP', run.fcp],
    ['LCP', run.lcp],
    ['ready', run.ready],
  ].filter(([, t]) => t !== null);
  const pending = [...marks].sort((a, b) => a[1] - b[1]);
  for (const r of run.requests) {
    while (pending.length && pending[0][1] <= r.start) {
      const [name, t] = pending.shift();
      lines.push(`  ---- ${name} at ${Math.round(t)} ms`);
    }
    const url = new URL(r.url);
    const where = r.fromServiceWorker ? ' (service worker)' : r.fromCache ? ' (cache)' : '';
    lines.push(
      `  ${String(Math.round(r.start)).padStart(5)}..${r.end === null ? '  ...' : String(Math.round(r.end)).padStart(5)} ms` +
        `  ${String(r.status ?? '-').padEnd(3)} ${(r.bytes / 1000).toFixed(1).padStart(7)} kB  ${(r.encoding ?? '').padEnd(4)} ${(r.protocol ?? '').padEnd(8)} ${r.type.padEnd(10)}` +
        ` ${url.pathname}${url.search.length > 40 ? url.search.slice(0, 40) + '…' : url.search}${where}${r.error ? ' ' + r.error : ''}`,
    );
  }
  for (const [name, t] of pending) lines.push(`  ---- ${name} at ${Math.round(t)} ms`);
  return lines.join('\n');
}

const args = process.argv.slice(2);
const overHttps = args.includes('--https');
const http1Only = args.includes('--http1');
const inHindi = args.includes('--hindi');
if (http1Only && !overHttps) throw new Error('--http1 goes with --https (plain HTTP is HTTP/1.1 anyway)');
const wanted = args.filter((a) => !a.startsWith('--'));
const names = wanted.length ? wanted : Object.keys(SCENARIOS);
for (const n of names) if (!SCENARIOS[n]) throw new Error(`No scenario "${n}"; there are: ${Object.keys(SCENARIOS).join(', ')}`);

const mapFiles = mapEngineFiles(appDir());
const service = await startStandIn({ env: overHttps ? { HTTPS: '1' } : {} });
const browserArgs = overHttps
  ? [`--ignore-certificate-errors-spki-list=${spkiHash(path.join(service.dataDir, 'tls', 'server.crt'))}`]
  : [];
if (http1Only) browserArgs.push('--disable-http2');
const phone = await launchPhoneBrowser({ args: browserArgs });
const verdicts = [];
try {
  console.log(
    `${inHindi ? 'in Hindi; ' : ''}${overHttps ? `HTTPS, ${http1Only ? 'HTTP/1.1 only' : 'HTTP/2 offered'}; ` : ''}` +
      `Chromium ${phone.version}, 390x844 @3x; ${PHONE_NETWORK.latency} ms latency, ` +
      `${((PHONE_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down, ` +
      `${Math.round((PHONE_NETWORK.uploadThroughput * 8) / 1024)} kbit/s up, CPU x${PHONE_CPU_SLOWDOWN}; ` +
      `${RUNS} runs after ${WARM_UP} warm-up, medians (min-max); app ${appDir()}`,
  );
  for (const name of names) {
    const scenario = SCENARIOS[name];
    const signedIn = scenario.driver ? await signIn(service.url, scenario.driver) : null;
    const runs = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const run = await oneRun(phone, service.url, scenario, signedIn, mapFiles);
      if (i >= WARM_UP) runs.push(run);
    }
    console.log(`\n## ${name}: ${scenario.title}`);
    for (const [key, label, format] of METRICS) {
      const values = runs.map((r) => r[key]).filter((v) => v !== null && v !== undefined);
      if (values.length === 0) continue;
      const m = median(values);
      const range = `${format(Math.min(...values))}-${format(Math.max(...values))}`;
      console.log(`  ${(key === 'ready' ? `ready: ${scenario.readyName}` : label).padEnd(36)} ${format(m).padStart(10)}   (${range})`);
    }
    const troubles = runs.filter((r) => r.timedOut || r.ready === null || r.failed > 0).length;
    if (troubles) console.log(`  !! ${troubles} run(s) timed out, never became ready or had failed requests`);
    const last = runs.at(-1);
    console.log(`  largest contentful paint (last run): ${last.raw.lcpElement}`);
    console.log(`  request waterfall of the last run (ms from the document request; size as transferred):`);
    console.log(waterfall(last.raw));
    for (const [key, limit, label, kind = 'max'] of scenario.budgets) {
      const m = median(runs.map((r) => r[key]));
      const format = METRICS.find(([k]) => k === key)[2];
      const met = m !== null && (kind === 'max' ? m <= limit : m > limit);
      verdicts.push(`  ${name.padEnd(13)} ${label.padEnd(58)} ${m === null ? 'n/a' : format(m)} ${kind === 'max' ? '<=' : '>'} ${format(limit)}  ${met ? 'met' : 'MISSED'}`);
    }
  }
  console.log('\n## budgets (medians)');
  console.log(verdicts.join('\n'));
} finally {
  await phone.close();
  await service.stop();
}
