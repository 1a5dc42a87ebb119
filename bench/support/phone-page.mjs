// A cheap phone on a slow network, in Chromium: Lighthouse's mobile profile (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, 4x CPU slowdown) applied through the DevTools protocol, and one
// page load recorded as a request waterfall with its paints. Every request to a host other than
// loopback is refused inside the browser, so nothing leaves the machine.
import net from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumPath } from './shift-stand-in.mjs';

/** Lighthouse's "mobile" throttling (1 kbit = 1024 bit, as DevTools counts). */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const PHONE_CPU_SLOWDOWN = 4;

const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  geolocation: { latitude: 22.7196, longitude: 75.8577 },
  permissions: ['geolocation'],
};

/**
 * A browser whose every non-loopback request goes nowhere. Gives { browser, close() }. `args` adds
 * Chromium switches (a certificate to trust, say).
 */
export async function launchPhoneBrowser({ args = [] } = {}) {
  // Names other than loopback do not resolve, and whatever still asks for a proxy (an address
  // written as a number) is sent to one that drops every connection.
  const blackhole = net.createServer((socket) => socket.destroy());
  await new Promise((resolve) => blackhole.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-quic',
      `--proxy-server=http://127.0.0.1:${blackhole.address().port}`,
      '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
      ...args,
    ],
  });
  const version = browser.version();
  const userAgent = `Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`;
  return {
    browser,
    version,
    /** A fresh profile: empty cache, no cookies, no store. */
    newContext: (options = {}) => browser.newContext({ ...PHONE_CONTEXT, userAgent, ...options }),
    close: async () => {
      await browser.close().catch(() => undefined);
      await new Promise((resolve) => blackhole.close(resolve));
    },
  };
}

/**
 * Throttles the page's network and CPU, and its service workers' network too: a service worker
 * fetches on its own, outside the page's throttling, so each of the context's workers gets the
 * same conditions through the browser's own DevTools session.
 */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return cdp;
}

/** Throttles the network of every service worker the browser runs now. */
export async function throttleServiceWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  let id = 0;
  const workers = targetInfos.filter((t) => t.type === 'service_worker');
  for (const worker of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', PHONE_NETWORK],
    ]) {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
    }
  }
  return { workers: workers.length, detach: () => cdp.detach().catch(() => undefined) };
}

/**
 * What the page watches from its first script on: paints, long tasks, and the moment `ready`
 * (a function of the document, given as source text) first holds.
 */
function probe(readySource) {
  if (window.top !== window || window.__cold) return;
  const ready = new Function('document', `return (${readySource})(document);`);
  const cold = (window.__cold = { fcp: null, lcp: null, lcpElement: null, ready: null, load: null, longTasks: 0 });
  const describe = (e) => {
    const el = e.element;
    const name = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : '') : '?';
    return name + (e.url ? ' ' + new URL(e.url).pathname : '') + ` (${e.size} px)`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') cold.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      cold.lcp = e.startTime;
      cold.lcpElement = describe(e);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) cold.longTasks += e.duration;
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (cold.ready !== null) return;
    let ok = false;
    try {
      ok = ready(document);
    } catch {
      ok = false;
    }
    if (ok) cold.ready = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  addEventListener('load', () => (cold.load = performance.now()));
}

/** Whether an element is laid out with a size and not hidden; usable inside `ready`. */
export const VISIBLE = `(el) => { if (!el) return false; const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }); }`;

/** Adds the probe to the context's pages; `ready` is the source text of `(document) => boolean`. */
export async function addProbe(context, ready) {
  await context.addInitScript(probe, ready);
}

/**
 * Opens `url` in `page` and records it until `ready` held and the network has been quiet for
 * `quietMs` (requests that stay open, like long polls, do not hold the run), at most `timeoutMs`.
 * Gives the requests (times in ms from the document request), the paints and the JS heap.
 */
export async function recordLoad(page, cdp, url, { quietMs = 2000, timeoutMs = 60_000 } = {}) {
  const requests = new Map();
  let documentTs = null;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/^(data|blob|about|chrome-extension):/.test(e.request.url)) return;
    lastActivity = Date.now();
    if (requests.has(e.requestId)) {
      requests.get(e.requestId).url = e.request.url; // a redirect
      return;
    }
    if (documentTs === null && e.type === 'Document') documentTs = e.timestamp;
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      start: e.timestamp,
      end: null,
      bytes: 0,
      status: null,
      encoding: null,
      protocol: null,
      fromServiceWorker: false,
      fromCache: false,
      error: null,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.encoding = headerOf(e.response.headers, 'content-encoding');
    r.protocol = e.response.protocol ?? null;
    r.fromServiceWorker = Boolean(e.response.fromServiceWorker);
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  const finish = (e, error) => {
    const r = requests.get(e.requestId);
    if (!r || r.end !== null) return;
    r.end = e.timestamp;
    r.bytes = e.encodedDataLength ?? 0;
    r.error = error;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, null));
  cdp.on('Network.loadingFailed', (e) => finish(e, e.errorText || 'failed'));

  // The probe's record is read through the DevTools session itself: Playwright's page.evaluate
  // would first install its own helper script in the page, a task of its own on the main thread
  // in the middle of the load it measures.
  const readProbe = () =>
    cdp
      .send('Runtime.evaluate', { expression: 'window.__cold', returnByValue: true })
      .then((r) => r.result?.value ?? null, () => null);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  let cold = null;
  while (Date.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    cold = await readProbe();
    if (cold?.ready != null && cold.load != null && Date.now() - lastActivity >= quietMs) break;
  }
  cold = await readProbe();
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const ms = (ts) => (ts === null || documentTs === null ? null : (ts - documentTs) * 1000);
  const list = [...requests.values()].map((r) => ({ ...r, start: ms(r.start), end: ms(r.end) }));
  list.sort((a, b) => a.start - b.start);
  return {
    requests: list,
    fcp: cold?.fcp ?? null,
    lcp: cold?.lcp ?? null,
    lcpElement: cold?.lcpElement ?? null,
    ready: cold?.ready ?? null,
    load: cold?.load ?? null,
    longTasks: cold?.longTasks ?? null,
    heap,
    timedOut: Date.now() - started >= timeoutMs,
  };
}

function headerOf(headers, name) {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return null;
}
