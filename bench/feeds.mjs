#!/usr/bin/env node
// Abuse of the live store's changes feeds: first one signed-in driver opens many longpolls at once
// (and asks for the continuous and eventsource kinds), then many drivers open two each; each time
// the clients then go away. Prints how many feeds were taken and refused, the service's CPU and
// resident memory while they wait and in the 10 and 30 seconds after the clients went away, and
// how long the welcome slides (`slider`) take before and after. Loopback only, bounded in count
// and time. Measures; asserts nothing.
//
//   node bench/feeds.mjs [feeds] [drivers]     (default 1000 feeds; 500 drivers of two feeds each)
import http from 'node:http';
import { cpuSeconds, rssMb } from './support/process-stats.mjs';
import { PHONES_FROM_ONE_ADDRESS, startStandIn } from './support/shift-stand-in.mjs';

const FEEDS = Math.min(5000, Number(process.argv[2] ?? 1000));
const DRIVERS = Math.min(2500, Number(process.argv[3] ?? 500));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

function get(base, path, cookie, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(`${base}${path}`, { agent, headers: cookie ? { cookie } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
  });
}

async function sliderMs(base) {
  const times = [];
  for (let i = 0; i < 20; i++) times.push((await get(base, '/api/rider/slider')).ms);
  return times.sort((a, b) => a - b)[10];
}

/** The service's CPU (share of one core) over the next `ms`. */
async function cpuOver(pid, ms) {
  const before = cpuSeconds(pid);
  await sleep(ms);
  return ((cpuSeconds(pid) - before) / (ms / 1000)) * 100;
}

async function signIn(base) {
  const made = await (
    await fetch(`${base}/console/api/drivers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json();
  const login = await fetch(`${base}/api/rider/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: made.phone, password: made.password }),
  });
  return String(login.headers.get('set-cookie')).split(';')[0];
}

/** Longpolls of these sessions, `each` per session, held 5 s; then the clients go away. */
async function abuse(service, cookies, each) {
  const idle = {
    slider: await sliderMs(service.url),
    cpu: await cpuOver(service.pid, 2000),
    rss: rssMb(service.pid),
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: cookies.length * each });
  const answers = cookies.flatMap((cookie) =>
    Array.from({ length: each }, () =>
      get(service.url, '/db/rider/_changes?feed=longpoll&since=now', cookie, agent),
    ),
  );
  await sleep(3000);
  const holding = { cpu: await cpuOver(service.pid, 2000), rss: rssMb(service.pid) };
  agent.destroy();
  const statuses = {};
  for (const a of await Promise.all(answers)) {
    const key = a.status === 0 ? 'held until the client went away' : a.status;
    statuses[key] = (statuses[key] ?? 0) + 1;
  }
  const after10 = { cpu: await cpuOver(service.pid, 10_000), rss: rssMb(service.pid) };
  const after30 = { cpu: await cpuOver(service.pid, 20_000), rss: rssMb(service.pid) };
  const sliderAfter = await sliderMs(service.url);
  console.log(`\n${cookies.length} driver(s), ${each} longpoll(s) each: ${JSON.stringify(statuses)}`);
  console.log('\n| moment | service CPU | RSS | slider (median of 20) |');
  console.log('|---|---|---|---|');
  console.log(
    `| idle, before | ${fmt(idle.cpu, 0)} % | ${fmt(idle.rss, 0)} MB | ${fmt(idle.slider, 2)} ms |`,
  );
  console.log(`| feeds open | ${fmt(holding.cpu, 0)} % | ${fmt(holding.rss, 0)} MB | |`);
  console.log(
    `| 0–10 s after the clients went away | ${fmt(after10.cpu, 0)} % | ${fmt(after10.rss, 0)} MB | |`,
  );
  console.log(
    `| 10–30 s after | ${fmt(after30.cpu, 0)} % | ${fmt(after30.rss, 0)} MB | ${fmt(sliderAfter, 2)} ms |`,
  );
}

const service = await startStandIn({ withApp: false, env: PHONES_FROM_ONE_ADDRESS });
try {
  const cookies = [];
  for (let i = 0; i < DRIVERS; i++) cookies.push(await signIn(service.url));
  await sleep(1000);

  const kinds = {};
  for (const feed of ['continuous', 'eventsource']) {
    const agent = new http.Agent({ keepAlive: false });
    const answer = await Promise.race([
      get(service.url, `/db/rider/_changes?feed=${feed}&since=now`, cookies[0], agent),
      sleep(3000).then(() => ({ status: 'held open' })),
    ]);
    kinds[feed] = answer.status;
    agent.destroy();
  }
  console.log(`feed=continuous: ${kinds.continuous}, feed=eventsource: ${kinds.eventsource}`);
  await abuse(service, [cookies[0]], FEEDS);
  await abuse(service, cookies, 2);
} finally {
  await service.stop();
}
