/*
 * Checks the text of dates and times in the city's zone, down to the second and across midnight.
 */
import { describe, expect, it } from 'vitest';
import { cityDayText, cityTimeText } from '../src/clock.js';

describe('city time text', () => {
  it('writes each moment in the city’s time, however the moments follow one another', () => {
    // Month 11 is December. 18:29:59.4 UTC reads 23:59:59, so 500 ms later is the same second and
    // 600 ms later the next day.
    const at = Date.UTC(2026, 11, 24, 18, 29, 59, 400);
    const cases: [Date | number, string][] = [
      [at, '2026-12-24 23:59:59'],
      [at + 500, '2026-12-24 23:59:59'],
      [new Date(at + 600), '2026-12-25 00:00:00'],
      [at, '2026-12-24 23:59:59'],
      [at - 86_400_000, '2026-12-23 23:59:59'],
    ];
    for (const [moment, text] of cases) expect(cityTimeText(moment), String(moment)).toBe(text);
    expect(cityDayText(new Date(at + 600))).toBe('2026-12-25');
    expect(() => cityTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
