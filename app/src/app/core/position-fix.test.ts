/*
 * Exercises `PositionFix` over a fake position port and a store filled in advance. The cases cover
 * a fix that hangs, the order of precedence between reported and stored positions, and which
 * stored texts count as a position.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { PersistentTextStore } from './platform/persistent-text-store';
import { Position, PositionPort } from './platform/position';
import { FakePosition } from './platform/position.fake';
import { FIX_TIME_LIMIT_MS, PositionFix, storedPosition } from './position-fix';

async function setUp(stored: Record<string, string> = {}) {
  const port = new FakePosition();
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore(stored) },
      { provide: PositionPort, useValue: port },
    ],
  });
  // The store is loaded before any test asks for a position, because `newest()` reads it
  // synchronously.
  await TestBed.inject(LocalStore).load();
  return { port, positions: TestBed.inject(PositionFix) };
}

describe('PositionFix', () => {
  afterEach(() => vi.useRealTimers());

  it('a fix that never answers fails at the time limit; the stored position stays the newest known', async () => {
    vi.useFakeTimers();
    const { port, positions } = await setUp({ current_lat: '22.71', current_lng: '75.85' });
    // A promise that never settles leaves the time limit as the only way for the fix to end.
    vi.spyOn(port, 'getCurrentPosition').mockReturnValue(new Promise<Position>(() => undefined));
    const fix = positions.fix();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(fix).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    let settled = false;
    void fix.catch(() => (settled = true));
    // Gives the catch handler above a turn to run; a fix that had already failed at 14,999 ms
    // would show here.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(positions.newest()).toEqual({ lat: 22.71, lng: 75.85 });
  });

  it('the newest report of a fix or a watch is the newest known position, before what is stored', async () => {
    const { port, positions } = await setUp({ current_lat: '22.71', current_lng: '75.85' });
    port.current = { lat: 1, lng: 2 };
    expect(await positions.fix()).toEqual({ lat: 1, lng: 2 });
    expect(positions.newest()).toEqual({ lat: 1, lng: 2 });
    const seen: Position[] = [];
    await positions.watchPosition((p) => seen.push(p));
    port.report({ lat: 3, lng: 4 });
    // The watch was started after the fix, so the caller sees only the new report, while
    // `newest()` moves on from the fix to it.
    expect(seen).toEqual([{ lat: 3, lng: 4 }]);
    expect(positions.newest()).toEqual({ lat: 3, lng: 4 });
  });

  // Both halves must be usable: an empty longitude discards a good latitude, and 95 is a number
  // but lies beyond the 90 degree limit.
  it.each([
    ['22.7196', '75.8577', { lat: 22.7196, lng: 75.8577 }],
    ['null', 'null', null],
    [null, null, null],
    ['22.7', '', null],
    ['abc', '75.8', null],
    ['95', '75.8', null],
  ])('the stored position %j, %j is %j', (lat, lng, expected) => {
    expect(storedPosition(lat, lng)).toEqual(expected);
  });
});
