/*
 * Checks the path from a stored presence to the duty the console shows. The first tests call the
 * pure functions with a fixed clock. The next one starts a whole server, writes presence documents
 * over HTTP as a signed-in driver and reads her duty back from the console's driver list. The last
 * drives the batching writer directly on a seeded database, where a note's promise settles once
 * its document is written.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { cityTimeText } from '../src/clock.js';
import { agoText, dutyState, PRESENCE_FRESH_MS } from '../src/drivers/presence.js';
import { seenPresences } from '../src/drivers/presence-store.js';
import { PresenceNotes } from '../src/drivers/presence-notes.js';
import { seededDatabase } from './database.js';
import { buildTestServer } from './helpers.js';

/**
 * Ages in the table are counted back from this fixed instant, so the labels don't depend on when
 * the tests run. Months count from 0, so this is 10 January.
 */
const NOW = Date.UTC(2026, 0, 10, 6, 30); // 12:00 in the city

// The freshness limit is inclusive: a presence exactly PRESENCE_FRESH_MS old still counts as on
// duty, one millisecond more does not. Past it the label tells the age instead, even though online
// is still 1.
describe("a driver's duty from her newest presence", () => {
  it.each([
    ['never written', undefined, false, 'Never seen'],
    ['on duty, 10 seconds old', { online: 1, seen_at: NOW - 10_000 }, true, 'On duty'],
    ['on duty, just 2 minutes old', { online: 1, seen_at: NOW - PRESENCE_FRESH_MS }, true, 'On duty'],
    [
      'on duty, a moment over 2 minutes',
      { online: 1, seen_at: NOW - PRESENCE_FRESH_MS - 1 },
      false,
      'Last seen 2 min ago',
    ],
    ['off duty, 30 seconds old', { online: 0, seen_at: NOW - 30_000 }, false, 'Off duty'],
    [
      'on duty, 3 hours old (app closed)',
      { online: 1, seen_at: NOW - 3 * 3600_000 },
      false,
      'Last seen 3 h ago',
    ],
  ])('%s', (_name, presence, onDuty, label) => {
    const state = dutyState(presence, NOW);
    expect([state.on_duty, state.label]).toEqual([onDuty, label]);
    // Only a driver without a presence has no last_seen; a stale or off-duty one keeps its time.
    expect(state.last_seen).toBe(presence ? cityTimeText(new Date(presence.seen_at)) : null);
  });

  // Pins where the units change: 59 minutes and 47 hours stay in their own unit, while 120 hours
  // read as 5 days.
  it.each([
    [30_000, 'just now'],
    [59 * 60_000, '59 min ago'],
    [47 * 3600_000, '47 h ago'],
    [5 * 24 * 3600_000, '5 days ago'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(agoText(ms)).toBe(text);
  });
});

describe('presence documents written to the live store', () => {
  it("put a driver on duty at once, at her presence's position; her duty switch alone does not", async () => {
    const service = await buildTestServer();
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
      const made = (
        await service.app.inject({ method: 'POST', url: '/console/api/drivers', payload: { online: 1 } })
      ).json();
      const login = await service.app.inject({
        method: 'POST',
        url: '/api/rider/login',
        payload: { phone: made.phone, password: made.password },
      });
      // A Cookie request header carries only the name=value pair, so the attributes after the
      // first semicolon are cut off.
      const cookie = String(login.headers['set-cookie']).split(';')[0]!;
      // Fetches the list anew at each call, so that polling it sees later writes.
      const duty = async () =>
        (
          (await service.app.inject({ url: '/console/api/drivers' })).json() as Record<string, unknown>[]
        ).find((d) => d['id'] === made.id)!;
      // The service's own duty flag says 1, but no app ever wrote a presence.
      expect(await duty()).toMatchObject({ online: 1, on_duty: false, label: 'Never seen' });

      const write = (doc: Record<string, unknown>) =>
        fetch(`${base}/db/rider`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify(doc),
        });
      expect((await write({ rider_id: String(made.id), online: 1, lat: 22.7301, lng: 75.8702 })).status).toBe(
        201,
      );
      // Polled, because the console may show the new presence only some time after the write was
      // answered.
      await expect
        .poll(duty, { timeout: 3000 })
        .toMatchObject({ on_duty: true, label: 'On duty', lat: 22.7301, lng: 75.8702 });
      await write({ rider_id: String(made.id), online: 0, lat: 0, lng: 0 });
      await expect.poll(duty, { timeout: 3000 }).toMatchObject({ on_duty: false, label: 'Off duty' });
    } finally {
      await service.app.close();
    }
  });
});

describe('presences noted a few at a time', () => {
  it('writes those that come together in one go, each answered once written, and what waits on flush', async () => {
    const { db, close } = await seededDatabase();
    try {
      const { id } = (await db.selectFrom('drivers').select('id').orderBy('id').executeTakeFirst())!;
      const notes = new PresenceNotes(db, 30);
      const seen = async () => (await seenPresences(db)).get(id);
      // The state before is read, not assumed empty, so the check below holds even if the seed
      // gave this driver a presence.
      const before = await seen();
      const doc = (online: number, lat: number) => ({
        _id: `rider:${id}`,
        rider_id: String(id),
        online,
        lat,
        lng: 75.8,
      });
      // Neither promise is awaited yet, so both documents wait together, and the read that follows
      // must still find the old state.
      const first = notes.note(doc(1, 22.7), 1_000);
      const second = notes.note(doc(0, 22.8), 2_000);
      expect(await seen()).toEqual(before);
      await Promise.all([first, second]);
      // Of two documents for one driver in a batch the later must win: online 0 and 22.8, not 1
      // and 22.7.
      expect(await seen()).toMatchObject({ online: 0, lat: 22.8, seen_at: 2_000 });

      const third = notes.note(doc(1, 22.9), 3_000);
      // The store is read after flush alone; awaiting the note's own promise first would not show
      // that flush writes what waits.
      await notes.flush();
      expect(await seen()).toMatchObject({ online: 1, lat: 22.9, seen_at: 3_000 });
      await third;
      // A document naming nobody is not noted.
      await notes.note({ _id: 'rider:x', lat: 1 }, 4_000);
      // Still 3,000 and not 4,000: the document without a rider_id resolved quietly and changed
      // nothing for this driver.
      expect(await seen()).toMatchObject({ seen_at: 3_000 });
    } finally {
      await close();
    }
  });
});
