#!/usr/bin/env node
// Creates the map 1,000 times in one page, as the home screen does every 10 seconds and the ride
// screen on every load: a new map in the same area, the two style rules, two markers. Prints the
// JS heap (after a forced garbage collection) and the live WebGL contexts after the first map and
// after the last, and each "after / before" ratio. Target: both ratios about 1 (one engine per
// area, nothing kept from earlier maps); the heap's first growth is the engine's tile cache filling
// up, so the heap is also shown once that cache is warm. Measures; asserts nothing.
//
//   APP_DIR=<built app> node bench/map-create.mjs [times]    (default 1000; the app must be built)
import { chromium } from '@playwright/test';
import { buildMapHarness, HARNESS_PREFIX } from '../app/e2e/harness/build-map-harness.mjs';
import { chromiumPath, startStandIn } from './support/shift-stand-in.mjs';

const TIMES = Number(process.argv[2] ?? 1000);
/** After this many maps the engine's tile cache holds the tiles of every view the loop visits. */
const WARM_UP = Math.min(100, TIMES);

/** Counts WebGL contexts made and lost in the page. */
function countContexts() {
  const seen = new WeakSet();
  const counts = { made: 0, lost: 0 };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const ctx = getContext.call(this, type, ...rest);
    if (ctx && /webgl/.test(String(type)) && !seen.has(ctx)) {
      seen.add(ctx);
      counts.made++;
      this.addEventListener('webglcontextlost', () => counts.lost++);
    }
    return ctx;
  };
  window.__webgl = counts;
}

const service = await startStandIn();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-angle=swiftshader'],
});
try {
  const { page: html, script } = await buildMapHarness();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 22.7196, longitude: 75.8577 },
    permissions: ['geolocation'],
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(HARNESS_PREFIX)) {
      return url.pathname.endsWith('harness.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({ contentType: 'text/html', body: html });
    }
    return ['127.0.0.1', 'localhost'].includes(url.hostname) || url.protocol === 'blob:' || url.protocol === 'data:'
      ? route.fallback()
      : route.abort();
  });
  const page = await context.newPage();
  await page.addInitScript(countContexts);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${service.url}${HARNESS_PREFIX}index.html`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });

  /** One "new map", as the screens make it: centred on a fix that moves a little each time. */
  const makeMap = (i) =>
    page.evaluate(async (n) => {
      const h = window.mapHarness;
      await h.create({ lat: 22.7196 + ((n % 40) - 20) * 0.0005, lng: 75.8577 + ((n % 25) - 12) * 0.0005 }, n % 2 ? 14 : 17);
      h.hideFeatures();
      h.addMarker({ lat: 22.72, lng: 75.858 }, '/assets/r.png');
      h.addMarker({ lat: 22.718, lng: 75.856 }, '/assets/g.png');
      if (n % 50 === 0) await h.idle();
    }, i);

  const measure = async () => {
    await page.evaluate(() => window.mapHarness.idle());
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    const gl = await page.evaluate(() => ({
      live: window.__webgl.made - window.__webgl.lost,
      made: window.__webgl.made,
      canvases: document.querySelectorAll('canvas').length,
      markers: document.querySelectorAll('img.tavrina-marker').length,
    }));
    return { heap, ...gl };
  };

  await makeMap(0);
  const before = await measure();
  const started = Date.now();
  let warm = null;
  for (let i = 1; i <= TIMES; i++) {
    await makeMap(i);
    if (i === WARM_UP) warm = await measure();
  }
  const seconds = (Date.now() - started) / 1000;
  const after = await measure();

  const mb = (b) => (b / 1024 / 1024).toFixed(2) + ' MB';
  const ratio = (a, b) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
  console.log(`map created ${TIMES} times after the first (${(seconds * 1000 / TIMES).toFixed(1)} ms each)`);
  console.log(`JS heap:         before ${mb(before.heap)}   after ${mb(after.heap)}   ratio ${ratio(after.heap, before.heap)}`);
  if (warm) {
    console.log(`JS heap, tile cache warm (after ${WARM_UP}): ${mb(warm.heap)}   after / warm ratio ${ratio(after.heap, warm.heap)}`);
  }
  console.log(`WebGL contexts:  before ${before.live}   after ${after.live}   ratio ${ratio(after.live, before.live)}   (made in all: ${after.made})`);
  console.log(`canvases:        before ${before.canvases}   after ${after.canvases}`);
  console.log(`markers shown:   before ${before.markers}   after ${after.markers}`);
} finally {
  await browser.close();
  await service.stop();
}
