/*
 * Checks the periodic health log: first how its period is read from the environment, then the
 * lines themselves, measured on a real TCP server with two clients and a deliberately blocked
 * thread.
 */
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { healthPeriodMs, startHealthLog, type HealthLine } from '../src/log/health.js';

describe('the health lines', () => {
  // Unset, blank and `0` all mean no health log, given as null; spaces around a number are
  // ignored.
  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['1000', 1000],
    [' 250 ', 250],
  ])('HEALTH_LOG_MS=%j gives %j', (given, period) => {
    expect(healthPeriodMs(given === undefined ? {} : { HEALTH_LOG_MS: given })).toBe(period);
  });

  // 3600001 is one millisecond more than an hour.
  it.each(['50', '1.5', 'often', '-1000', '3600001'])('refuses HEALTH_LOG_MS=%j', (given) => {
    expect(() => healthPeriodMs({ HEALTH_LOG_MS: given })).toThrow(/HEALTH_LOG_MS/);
  });

  // Clean-up steps gathered while a test runs; `splice(0)` empties the list, so none runs twice.
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it('tells a blocked event loop, connections opened and open, and memory', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    stops.push(() => server.close());
    const lines: HealthLine[] = [];
    const log = { info: (o: { health: HealthLine }) => lines.push(o.health) } as unknown as FastifyBaseLogger;
    stops.push(startHealthLog(server, log, 300));

    const { port } = server.address() as net.AddressInfo;
    const clients = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<net.Socket>((r) => {
            const c = net.connect(port, '127.0.0.1', () => r(c));
          }),
      ),
    );
    stops.push(() => clients.forEach((c) => c.destroy()));
    // Let the server take both, then hold its thread for 80 ms.
    await new Promise((r) => setTimeout(r, 30));
    // A busy wait, because awaiting a timer would leave the event loop free.
    const until = performance.now() + 80;
    while (performance.now() < until);
    // No timer can fire during the busy wait, so the next line logged covers the block.
    const linesAtBlock = lines.length;
    for (let i = 0; i < 40 && lines.length < linesAtBlock + 2; i++)
      await new Promise((r) => setTimeout(r, 100));

    const blocked = lines[linesAtBlock]!;
    expect(blocked.loopMax).toBeGreaterThanOrEqual(60);
    // 80 ms of a 300 ms period is about 0.27, well above the limit.
    expect(blocked.busy).toBeGreaterThan(0.1);
    expect(blocked.rssMb).toBeGreaterThan(blocked.heapMb);
    expect(lines.reduce((n, l) => n + l.connsNew, 0)).toBe(2);
    // Each line tells its own period only.
    expect(lines.at(-1)).toMatchObject({ connsNew: 0, connsOpen: 2 });
  });
});
