#!/usr/bin/env node
// A simulated 8-hour shift on the home screen, in Chromium with the page clock driven fast: the
// 3-second poll and the 10-second position/presence/map run keep going for 28,800 simulated
// seconds, with accepted rides (to the ride screen and back) among them. Prints the JS heap, DOM
// nodes, live timers and WebGL contexts at the start and the end, and the requests and bytes per
// simulated hour by operation. Target: heap growth under 5 MB, no growth in nodes, timers or
// contexts. Measures; asserts nothing.
//
//   APP_DIR=<built app> node bench/shift.mjs [hours]     (default 8 hours; the app must be built)
import { chromium, request as playwrightRequest } from '@playwright/test';
import { chromiumPath, startStandIn } from './support/shift-stand-in.mjs';

/**
 * Simulated hours come from the command line, then from SHIFT_HOURS, then 8. A fraction works too:
 * 0.5 gives 600 ticks.
 */
const HOURS = Number(process.argv[2] ?? process.env.SHIFT_HOURS ?? 8);
const POLL_MS = 3000;
/**
 * One tick is one poll interval of page time, so an hour is 3,600,000 / 3,000 = 1,200 ticks and
 * the default shift is 9,600.
 */
const TICKS_PER_HOUR = 3600_000 / POLL_MS;
const TICKS = Math.round(HOURS * TICKS_PER_HOUR);
/** Rides accepted per simulated hour. */
const RIDES_PER_HOUR = 2;
/** How long each ride keeps the ride screen open over the home screen, in poll ticks. */
const RIDE_TICKS = 20;
/**
 * Ticks run before the first measure (20 × 3 s = one simulated minute), so the first screen's
 * start-up is not counted as growth. They come on top of TICKS.
 */
const WARM_UP_TICKS = 20;

/** Counts live timers and WebGL contexts from inside the page; runs after the fake clock is in. */
function probe() {
  // Intervals and timeouts share one pool of ids in a browser, and either clear function ends
  // either kind. Both clear wrappers therefore delete from both sets; otherwise a timer cleared
  // with the other function would stay counted as live.
  const intervals = new Set();
  const timeouts = new Set();
  const si = window.setInterval;
  const ci = window.clearInterval;
  const st = window.setTimeout;
  const ct = window.clearTimeout;
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    intervals.delete(id);
    timeouts.delete(id);
    return ci.call(window, id);
  };
  window.setTimeout = function (fn, ms, ...args) {
    // Declared before the wrapper that closes over it: the id is known only once the real
    // setTimeout has returned, and the wrapper reads it later, when it fires. A fired timeout is
    // taken out of the set there, since nobody clears it afterwards.
    let id;
    const run =
      typeof fn === 'function'
        ? function (...a) {
            timeouts.delete(id);
            return fn.apply(this, a);
          }
        : fn;
    id = st.call(window, run, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return ct.call(window, id);
  };
  // One entry per canvas that got a WebGL context. The canvas is held through a WeakRef, so that
  // this list does not itself keep a dropped canvas alive and spoil the heap and context figures.
  const contexts = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    // getContext returns the same context when it is asked again on one canvas, so a mark on the
    // canvas keeps it from being counted twice.
    const known = this.__benchGl;
    const context = getContext.call(this, type, ...rest);
    if (context && /webgl/.test(String(type)) && !known) {
      this.__benchGl = true;
      const entry = { canvas: new WeakRef(this), lost: false };
      contexts.push(entry);
      this.addEventListener('webglcontextlost', () => (entry.lost = true));
    }
    return context;
  };
  window.__shiftProbe = () => ({
    intervals: intervals.size,
    timeouts: timeouts.size,
    webglCreated: contexts.length,
    // a context counts as live until it is lost or its canvas has been collected
    webglLive: contexts.filter((c) => !c.lost && c.canvas.deref()).length,
    attachedNodes: document.getElementsByTagName('*').length,
    now: Date.now(),
  });
}

/**
 * The phone's position source. Chromium's emulated source answers a one-shot fix only when a new
 * position arrives while a watch runs (the map's own-location dot keeps one), so the shift drives
 * its own: each fix answers at once, and the driver moves a little between fixes.
 */
function positionSource([lat, lng]) {
  let position = { latitude: lat, longitude: lng };
  const watches = new Map();
  let nextId = 1;
  const fix = () => ({
    coords: { ...position, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const source = {
    getCurrentPosition(ok) {
      // The fix is handed over in a microtask: the caller gets control back first, as with a real
      // source, yet no timer has to fire on the driven page clock.
      void Promise.resolve().then(() => ok(fix()));
    },
    watchPosition(ok) {
      const id = nextId++;
      watches.set(id, ok);
      void Promise.resolve().then(() => ok(fix()));
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
  // navigator.geolocation is a getter on the prototype, so it is replaced there with one that
  // returns this source.
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => source, configurable: true });
  // Called from step() before the clock moves on: it stores the new position for later one-shot
  // fixes and tells every open watch at once.
  window.__movePhone = (a, b) => {
    position = { latitude: a, longitude: b };
    for (const w of watches.values()) w(fix());
  };
}

/**
 * Turns a request into the label its cost is filed under, using the method and the path without
 * its query. For example /api/rider/getOrder becomes "api getOrder", a POST to /db/x becomes "live
 * x add", /db/x/_find becomes "live x _find" and a PUT to /db/x/1 becomes "live x update". What
 * matches no pattern counts as "app files".
 */
function operationOf(method, address) {
  const url = new URL(address);
  const p = url.pathname;
  let m = /\/api\/rider\/([^/]+)$/.exec(p);
  if (m) return `api ${m[1]}`;
  m = /^\/db\/([^/]+)(?:\/([^/]+))?/.exec(p);
  if (m) {
    const [, db, rest] = m;
    if (!rest) return `live ${db} ${method === 'POST' ? 'add' : method}`;
    if (rest.startsWith('_')) return `live ${db} ${rest}`;
    return `live ${db} ${{ GET: 'read', PUT: 'update', DELETE: 'delete' }[method] ?? method}`;
  }
  if (p.startsWith('/map/')) {
    if (/\/tiles?\//.test(p) || /\.pbf$|\.mvt$/.test(p)) return 'map tiles';
    return 'map ' + (p.split('/')[2] ?? '');
  }
  return 'app files';
}

const MB = 1024 * 1024;
const fmt = (n, digits = 1) => n.toFixed(digits);

async function main() {
  const service = await startStandIn();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    // Within this block `console` is the request context for the operator console and hides the
    // global logger, so progress and errors are written with process.stderr.
    const console = await playwrightRequest.newContext({ baseURL: service.url });
    const made = await console.post('/console/api/drivers', { data: { online: 1 } });
    if (!made.ok()) throw new Error('console: ' + (await made.text()));
    const driver = await made.json();

    // Service workers are blocked so that no worker answers the page's requests in place of the
    // service, which would change the counts per operation.
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 22.7196, longitude: 75.8577 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Signing in through page.request shares the browser context's cookies with the page, so a
    // session cookie set here is also sent by the app. The separate console context would not do
    // that.
    const login = await (
      await page.request.post('/api/rider/login', {
        data: { phone: driver.phone, password: driver.password },
      })
    ).json();
    if (login.msg !== 'done') throw new Error('login refused: ' + JSON.stringify(login));
    // The clock is installed before the probe is registered and before the first navigation,
    // because the probe wraps the timer functions it finds.
    await page.clock.install();
    // Puts the signed-in driver into localStorage ahead of the app's own scripts, so /home can
    // open without going through the login form.
    await page.addInitScript(
      ([id, user]) => {
        localStorage.setItem('user_id', id);
        localStorage.setItem('user_data', user);
      },
      [String(login.user_id), JSON.stringify(login.user)],
    );
    await page.addInitScript(probe);
    await page.addInitScript(positionSource, [22.7196, 75.8577]);

    // requests in flight and what each operation cost, per simulated hour
    let inFlight = 0;
    let hour = 0;
    const perHour = [];
    // Finds or makes the counter of one operation in one hour. Hours without requests leave holes
    // in perHour.
    const costOf = (h, op) => {
      perHour[h] ??= new Map();
      let entry = perHour[h].get(op);
      if (!entry) perHour[h].set(op, (entry = { requests: 0, bytes: 0 }));
      return entry;
    };
    // Size lookups still running. They finish after the request does, so the end of the shift
    // waits for them before the bytes are printed.
    const sizing = new Set();
    page.on('request', () => inFlight++);
    // A failed request counts as a request but adds no bytes.
    page.on('requestfailed', (r) => {
      inFlight--;
      costOf(hour, operationOf(r.method(), r.url())).requests++;
    });
    page.on('requestfinished', (r) => {
      inFlight--;
      // The entry is fetched now and kept, so bytes that arrive after the hour has changed still
      // go to the hour in which the request finished.
      const h = hour;
      const entry = costOf(h, operationOf(r.method(), r.url()));
      entry.requests++;
      const s = r
        .sizes()
        .then((z) => {
          entry.bytes +=
            z.requestHeadersSize + z.requestBodySize + z.responseHeadersSize + z.responseBodySize;
        })
        .catch(() => undefined)
        .finally(() => sizing.delete(s));
      sizing.add(s);
    });

    // Waits in real time until no request is in flight, for at most about 2 s (400 × 5 ms), then
    // goes on regardless, so one hanging request cannot stall the shift.
    const idle = async () => {
      for (let i = 0; i < 400 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5));
    };

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Takes one snapshot. Requests settle first, then garbage is collected, so that the heap shows
    // what is retained and the probe's WeakRefs to dropped canvases can read empty. If the DOM
    // counters are unavailable, the node count comes from the general metrics and the listener
    // count is NaN.
    const measure = async () => {
      await idle();
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = Object.fromEntries(
        (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
      );
      const dom = await cdp
        .send('Memory.getDOMCounters')
        .catch(() => ({ nodes: metrics.Nodes, jsEventListeners: NaN }));
      const inPage = await page.evaluate(() => window.__shiftProbe());
      return {
        heap: metrics.JSHeapUsedSize,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        ...inPage,
      };
    };

    const t0 = Date.now();
    await page.goto('/home');
    await page.getByText('New Requests').first().waitFor();
    await idle();

    let tick = 0;
    let polls = 0;
    // One tick: move the phone, run the page clock on by one poll interval so that the timers due
    // in it fire, then wait for the answers. Without that wait the next poll could start before
    // this one was answered. One full circle takes 400 ticks, 20 simulated minutes.
    const step = async () => {
      // she rides about the city centre, a few metres per tick
      const angle = (tick / 400) * 2 * Math.PI;
      await page.evaluate(
        ([a, b]) => window.__movePhone(a, b),
        [22.7196 + 0.004 * Math.sin(angle), 75.8577 + 0.004 * Math.cos(angle)],
      );
      await page.clock.runFor(POLL_MS);
      await idle();
      tick++;
      polls++;
      // The warm-up makes the tick count run past the last hour, so the hour is capped: with 8
      // hours, tick 9,610 gives 8 and is filed under index 7 instead of opening a ninth column.
      hour = Math.min(Math.floor(tick / TICKS_PER_HOUR), Math.ceil(HOURS) - 1);
    };

    let rides = 0;
    let rideFailures = 0;
    // Takes one ride through the app: the console makes an order for this driver, up to 5 ticks
    // pass until its card shows, and the ride screen then stays open for RIDE_TICKS. All these
    // ticks count towards the shift. Any step that fails throws to the main loop, and the ride is
    // not counted as accepted.
    const acceptOne = async () => {
      const made = await (
        await console.post('/console/api/orders', { data: { rider_phone: driver.phone } })
      ).json();
      const card = page.locator('ion-card').filter({ hasText: `Booking ID ${made.id}` });
      for (let i = 0; i < 5 && !(await card.isVisible()); i++) await step();
      await card.getByRole('button', { name: 'Accept' }).click();
      await page.locator('ion-alert button', { hasText: 'Accept' }).click();
      await page.waitForURL(`**/detail/${made.id}`, { timeout: 15_000 });
      for (let i = 0; i < RIDE_TICKS; i++) await step();
      await page.goBack();
      await page.waitForURL('**/home', { timeout: 15_000 });
      // the ride is finished behind the app, so the next poll empties her list again
      for (const [ustatus, extra] of [
        [4, ''],
        [2, ''],
        [3, '&price=46&km=2.10'],
      ]) {
        // Sent through page.request, which carries the driver's session but raises no page request
        // events, so these calls stay out of the per-hour figures. Only the last of the three
        // updates carries a real price and distance.
        const answer = await (
          await page.request.get(
            `/api/rider/updateStatus?status=0&id=${made.id}&ustatus=${ustatus}&rider_id=${login.user_id}` +
              (extra || '&price=0&km=0') +
              '&reason=null&by=rider',
          )
        ).json();
        if (answer.error) throw new Error(`finishing ride ${made.id} (${ustatus}): ${answer.msg}`);
      }
      await step();
      rides++;
    };

    for (let i = 0; i < WARM_UP_TICKS; i++) await step();
    const start = await measure();
    // A second look after the first hour tells one-time growth (caches, the first ride screen)
    // from growth that goes on all shift.
    let hourOne = null;

    // With 2 rides an hour one falls due every 600 ticks, the first at tick 300, then at 900 and
    // 1,500.
    const rideEvery = Math.floor(TICKS_PER_HOUR / RIDES_PER_HOUR);
    let nextRide = rideEvery / 2;
    while (tick < TICKS + WARM_UP_TICKS) {
      if (tick >= nextRide) {
        // Moved on before the attempt, so a ride that fails is skipped and not tried again at
        // once.
        nextRide += rideEvery;
        try {
          await acceptOne();
        } catch (error) {
          rideFailures++;
          process.stderr.write(
            `ride ${rides + rideFailures}: ${String(error)
              .split('\n')
              .slice(0, process.env.SHIFT_FAILURE_SHOT ? 30 : 1)
              .join('\n')}\n`,
          );
          // With SHIFT_FAILURE_SHOT set to a file path, a failed ride also leaves a screenshot
          // there and a summary of the page's routes, cards and overlays on stderr.
          if (process.env.SHIFT_FAILURE_SHOT) {
            await page.screenshot({ path: process.env.SHIFT_FAILURE_SHOT });
            process.stderr.write(
              (await page.evaluate(() =>
                JSON.stringify({
                  url: location.href,
                  hidden: [...document.querySelectorAll('[aria-hidden], [inert]')]
                    .map((e) => e.tagName + '#' + e.id + ' ' + e.getAttribute('aria-hidden'))
                    .slice(0, 20),
                  pages: [...document.querySelectorAll('ion-router-outlet > *')].map(
                    (e) =>
                      e.tagName +
                      '.' +
                      e.className +
                      ' ' +
                      [...e.attributes].map((a) => a.name + '=' + a.value).join(' '),
                  ),
                  cards: [...document.querySelectorAll('ion-card')].map((c) => c.textContent.slice(0, 40)),
                  overlays: [
                    ...document.querySelectorAll('ion-alert, ion-loading, ion-modal, ion-toast'),
                  ].map((e) => e.tagName + ':' + e.textContent.slice(0, 60)),
                }),
              )) + '\n',
            );
          }
          // back to the home screen without reloading the page, so the measures stay whole
          while (!/\/home$/.test(page.url()) && (await page.evaluate(() => history.length)) > 1) {
            await page.goBack().catch(() => undefined);
            await step();
          }
          await page.keyboard.press('Escape').catch(() => undefined);
        }
        continue;
      }
      await step();
      // Compared with >= because a ride can carry the tick count past the mark. A shift shorter
      // than an hour never gets here, and the report then uses the start figures in this column.
      if (!hourOne && tick >= WARM_UP_TICKS + TICKS_PER_HOUR) hourOne = await measure();
      if (tick % 1200 === 0) process.stderr.write(`  ${fmt(tick / TICKS_PER_HOUR, 1)} h simulated\n`);
    }
    // The byte counts must be complete before the report reads them.
    await Promise.allSettled([...sizing]);
    const end = await measure();
    const seconds = (Date.now() - t0) / 1000;

    // Read from the page's own clock between the two measures, so the warm-up is left out, while
    // the real seconds above include it and the page load.
    const simulatedHours = (end.now - start.now) / 3600_000;
    console.dispose();
    printReport({
      start,
      hourOne: hourOne ?? start,
      end,
      simulatedHours,
      seconds,
      polls,
      rides,
      rideFailures,
      perHour,
    });
  } finally {
    // The browser goes first, so the page is no longer polling when the service stops.
    await browser.close();
    await service.stop();
  }
}

function printReport({ start, hourOne, end, simulatedHours, seconds, polls, rides, rideFailures, perHour }) {
  // Builds one table line from the same key of the three snapshots; `d` is the number of decimals
  // and `scale` the divisor, as for bytes to MB.
  const row = (name, key, d, scale = 1) => [
    name,
    start[key] / scale,
    hourOne[key] / scale,
    end[key] / scale,
    d,
  ];
  const rows = [
    row('JS heap used (MB)', 'heap', 2, MB),
    row('DOM nodes (all, incl. detached)', 'nodes', 0),
    row('DOM elements in the document', 'attachedNodes', 0),
    row('JS event listeners', 'listeners', 0),
    row('live intervals', 'intervals', 0),
    row('live timeouts', 'timeouts', 0),
    row('WebGL contexts live', 'webglLive', 0),
    row('WebGL contexts ever made', 'webglCreated', 0),
  ];
  process.stdout.write(
    `Shift: ${fmt(simulatedHours, 2)} simulated hours in ${fmt(seconds, 0)} s of real time, ` +
      `${polls} poll ticks, ${rides} rides accepted and returned from` +
      (rideFailures ? `, ${rideFailures} rides failed` : '') +
      '\n\n',
  );
  // Growth gets an explicit plus sign, and a fall brings its own minus: 40 to 42.5 with two
  // decimals prints +2.50.
  const change = (from, to, d) => ((to - from >= 0 ? '+' : '') + fmt(to - from, d)).padStart(10);
  process.stdout.write(
    'measure                              start     after 1 h        end     change  since 1 h\n',
  );
  for (const [name, a, h, b, d] of rows) {
    process.stdout.write(
      `${name.padEnd(34)} ${fmt(a, d).padStart(9)} ${fmt(h, d).padStart(13)} ${fmt(b, d).padStart(10)} ${change(a, b, d)} ${change(h, b, d)}\n`,
    );
  }
  // Growth runs from the end of the warm-up to the end of the shift, first hour included.
  // Intervals and timeouts are judged as one sum. The verdicts are only printed and do not change
  // the exit code.
  const heapGrowth = (end.heap - start.heap) / MB;
  process.stdout.write(
    `\nheap growth ${fmt(heapGrowth, 2)} MB (target < 5 MB): ${heapGrowth < 5 ? 'met' : 'NOT met'}; ` +
      `timers ${end.intervals + end.timeouts - start.intervals - start.timeouts <= 0 ? 'no growth' : 'GREW'}; ` +
      `WebGL contexts ${end.webglLive - start.webglLive <= 0 ? 'no growth' : 'GREW'}\n`,
  );

  // requests and bytes per simulated hour, by operation (hours are the poll ticks' hours)
  const ops = new Map();
  // Turns the figures from hour-then-operation to operation-then-hour, one printed line per
  // operation. An hour in which an operation made no request stays empty and prints as a dash.
  perHour.forEach((m, h) => {
    if (!m) return;
    for (const [op, c] of m) {
      let row = ops.get(op);
      if (!row) ops.set(op, (row = []));
      row[h] = c;
    }
  });
  const hours = perHour.length;
  process.stdout.write(`\nrequests / kB per simulated hour, by operation (hours 1-${hours})\n`);
  const header =
    'operation'.padEnd(24) + Array.from({ length: hours }, (_, h) => `h${h + 1}`.padStart(14)).join('');
  process.stdout.write(header + '\n');
  for (const [op, row] of [...ops].sort((a, b) => a[0].localeCompare(b[0]))) {
    let line = op.padEnd(24);
    for (let h = 0; h < hours; h++) {
      const c = row[h];
      // A cell is requests/kB: 1,200 requests with 614,400 bytes in all print as 1200/600.
      line += (c ? `${c.requests}/${fmt(c.bytes / 1024, 0)}` : '-').padStart(14);
    }
    process.stdout.write(line + '\n');
  }
}

// The non-zero exit code is what bench/run.mjs counts as a failed benchmark. An error thrown
// inside main's try block arrives here after its finally has closed the browser and the service.
main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
