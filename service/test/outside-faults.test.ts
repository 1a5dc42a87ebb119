import Fastify from 'fastify';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { TimeLimitError } from '../src/db/time-limits.js';
import { answerErrors } from '../src/http/refusal.js';
import { freshService, signedInDriver } from './helpers.js';

/** An error as the part that gave it makes it: a code and a message. */
const failure = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('faults that are not the service', () => {
  // A handler failing with what the database, the disk or the network threw: refused in a
  // status of its own with Retry-After, never a 500; the service's own faults stay 500.
  it.each([
    ['a serialization conflict past the retries', failure('40001'), 503],
    [
      'PostgreSQL shutting down',
      failure('57P01', 'terminating connection due to administrator command'),
      503,
    ],
    ['PostgreSQL starting up', failure('57P03', 'the database system is starting up'), 503],
    ['a statement cancelled at its limit', failure('57014'), 503],
    ['a lock not had in time', failure('55P03'), 503],
    ['too many connections', failure('53300'), 503],
    ['a connection refused', failure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 503],
    ['a connection lost', new Error('Connection terminated unexpectedly'), 503],
    ['no connection within its limit', new Error('timeout exceeded when trying to connect'), 503],
    ['database work past its time limit', new TimeLimitError('database statement'), 503],
    ['SQLite busy', failure('SQLITE_BUSY'), 503],
    ['SQLite on a full disk', failure('SQLITE_FULL', 'database or disk is full'), 507],
    ['SQLite failing to write', failure('SQLITE_IOERR_WRITE'), 507],
    ['PostgreSQL on a full disk', failure('53100'), 507],
    ['a file on a full disk', failure('ENOSPC'), 507],
    ['a disk failing', failure('EIO'), 507],
    ['a duplicate key (the service wrote it wrong)', failure('23505'), 500],
    ['a plain error', new Error('a bug'), 500],
  ])('%s', async (_what, error, status) => {
    const app = Fastify({ logger: false });
    answerErrors(app);
    app.get('/fails', () => {
      throw error;
    });
    const answer = await app.inject({ url: '/fails' });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: 1, msg: expect.any(String) });
    expect(answer.json().msg).not.toContain(error.message);
    expect(answer.headers['retry-after']).toBe(status === 500 ? undefined : '5');
  });
});

describe('health and stopping', () => {
  it('tells a balancer it lives and is ready', async () => {
    const s = await freshService();
    try {
      expect((await s.app.inject({ url: '/health/live' })).json()).toEqual({ live: true });
      // Ready once its live store has loaded what is on disk, a moment after the start.
      await expect
        .poll(async () => (await s.app.inject({ url: '/health/ready' })).json(), { timeout: 5000 })
        .toEqual({ ready: true });
    } finally {
      await s.app.close();
    }
  });

  it('once it stops, refuses a request in its own words, and closes the connection', async () => {
    const s = await freshService();
    const driver = await signedInDriver(s.app);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as net.AddressInfo;
    // A request whose body is still coming as the service begins to stop, and behind it on the same
    // connection one the server reads only once the first is answered.
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    const body = JSON.stringify({ phone: driver.phone, password: driver.password });
    socket.write(
      `POST /api/rider/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 100));
    const closed = s.app.close();
    await new Promise((r) => setTimeout(r, 100));
    socket.write(body.slice(5));
    socket.write(
      `GET /api/rider/getOrder?status=0&rider_id=${driver.id} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Cookie: ${driver.cookie}\r\n\r\n`,
    );
    await closed;
    await ended;
    const second = text.slice(text.lastIndexOf('HTTP/1.1 '));
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 1,
      msg: expect.any(String),
    });
  });
});
