/*
 * Pins down the fare arithmetic from both ends: whole fares from metres and settings, and the
 * exact rounding beneath them. Expected values are worked out by hand, except in one test that
 * compares thousands of doubles with `toFixed`. Many rows sit right on a boundary, such as the
 * 2.00 km limit, an exact half or a sum that is whole in rupees, because a floating-point slip
 * shows there first. The functions are pure, so the tests share only the constant `DEMO` and can
 * run in any order.
 */
import {
  FareSettings,
  computeFare,
  fareForKm,
  fareSettingsFrom,
  hundredthsOf,
  hundredthsText,
  kmText,
  roundTo2,
} from './fare';

/**
 * With these settings every ride up to 2.00 km costs 20 + 30 = 50, and a longer one costs 20 + 12
 * per kilometre, rounded up.
 */
const DEMO: FareSettings = { baseFare: 20, flatPrice: 30, pricePerKm: 12 };

describe('the fare of a route', () => {
  // metres, distance text, fare (settings 20 / 30 / 12)
  it.each([
    [1850, '1.85', 50],
    [2005, '2.00', 50], // counts as 2.00 km: flat
    [2006, '2.01', 45], // 2.01 * 12 = 24.12; 44.12 up to 45, below the flat fare
    [5234, '5.23', 83],
    [12345, '12.35', 169], // 12.35 * 12 = 148.2; 168.2 up to 169
    [0, '0.00', 50],
    [2000, '2.00', 50],
    [1, '0.00', 50],
    [2004, '2.00', 50],
    [2010, '2.01', 45],
    [2500, '2.50', 50], // 30 + 20: a whole sum stays whole
    [1005, '1.00', 50], // 1.005 km lies just below 1.005 as a double
    [1125, '1.13', 50], // an exact half goes up
    [100000, '100.00', 1220],
  ])('%i m -> %s km, Rs.%i', (metres, km, fare) => {
    // For 5234 m: the text is 5.23, 5.23 * 12 = 62.76, plus 20 is 82.76, which goes up to 83.
    expect(computeFare(metres, DEMO)).toEqual({ fare, km });
  });

  it('reads the stored metres text as the route handler wrote it', () => {
    expect(computeFare('5234', DEMO)).toEqual({ fare: 83, km: '5.23' });
    expect(computeFare('12345.0', DEMO)).toEqual({ fare: 169, km: '12.35' });
  });

  it.each([[null], ['null'], [''], ['abc'], [undefined], [NaN], [-1], [Infinity]])(
    'has no valid fare for the distance %j',
    (metres) => {
      // Null also means that no exception escapes: `hundredthsOf` throws on a number that is not
      // finite, so such distances must be turned away before the rounding.
      expect(computeFare(metres, DEMO)).toBeNull();
    },
  );

  it('has no valid fare without fare settings', () => {
    expect(computeFare(5234, null)).toBeNull();
  });

  it('pays the flat amount up to 2.00 km whatever the distance', () => {
    const settings = { baseFare: 10, flatPrice: 25, pricePerKm: 100 };
    // The high price per kilometre makes a wrong branch obvious: 2004 m rounds to 2.00 and pays 10
    // + 25 = 35, where the other branch would give 210.
    for (const m of [0, 500, 1999, 2000, 2004]) expect(computeFare(m, settings)?.fare).toBe(35);
  });

  // Sums that are whole in exact decimals but not in doubles: never a rupee too many.
  it.each([
    [{ baseFare: 0.1, flatPrice: 0.2, pricePerKm: 1 }, 1000, 1], // 0.1 + 0.2 = 0.3 -> 1
    [{ baseFare: 20.1, flatPrice: 29.9, pricePerKm: 1 }, 1000, 50],
    [{ baseFare: 0.7, flatPrice: 0.3, pricePerKm: 1 }, 0, 1],
    [{ baseFare: 20.05, flatPrice: 1, pricePerKm: 10.01 }, 3000, 51], // 3 * 10.01 = 30.03; 50.08 -> 51
    [{ baseFare: 19.97, flatPrice: 1, pricePerKm: 10.01 }, 3000, 50], // 19.97 + 30.03 = 50 exactly
  ])('adds %j at %i m exactly: Rs.%i', (settings, metres, fare) => {
    expect(computeFare(metres, settings)?.fare).toBe(fare);
  });

  it('rounds the distance part to two decimals before it adds', () => {
    // 2.01 * 12 is 24.119999999999997 as a double; its nearest hundredth is 24.12.
    expect(fareForKm('2.01', { baseFare: 0.88, flatPrice: 0, pricePerKm: 12 })).toBe(25);
    expect(fareForKm('2.01', { baseFare: 0.87, flatPrice: 0, pricePerKm: 12 })).toBe(25);
    // The three base fares straddle a whole rupee: 24.12 + 0.87 = 24.99 and 24.12 + 0.88 = 25.00
    // both give 25, while 0.89 makes 25.01 and so 26.
    expect(fareForKm('2.01', { baseFare: 0.89, flatPrice: 0, pricePerKm: 12 })).toBe(26);
  });
});

describe('fare settings', () => {
  it.each([
    [{ base_fare: 20, price_5_km: 30, price_above_km: 12 }, DEMO],
    [{ base_fare: '20', price_5_km: '30', price_above_km: '12' }, DEMO],
    [
      { base_fare: ' 20.50 ', price_5_km: '30', price_above_km: 12 },
      { ...DEMO, baseFare: 20.5 },
    ],
  ])('reads %j', (admin, settings) => {
    expect(fareSettingsFrom(admin)).toEqual(settings);
  });

  it('gives the same fares for settings held as numeric texts', () => {
    const texts = fareSettingsFrom({ base_fare: '20', price_5_km: '30', price_above_km: '12' });
    for (const m of [0, 1850, 2005, 2006, 5234, 12345]) {
      expect(computeFare(m, texts)).toEqual(computeFare(m, DEMO));
    }
  });

  it.each([
    [null],
    [{}],
    [{ base_fare: 20, price_5_km: 30 }],
    [{ base_fare: '', price_5_km: 30, price_above_km: 12 }],
    [{ base_fare: 'twenty', price_5_km: 30, price_above_km: 12 }],
    [{ base_fare: null, price_5_km: 30, price_above_km: 12 }],
  ])('holds no fare settings in %j', (admin) => {
    // One unusable field voids the whole record, so a fare is never worked out from partial
    // settings. The cast lets rows of the wrong shape past the type checker.
    expect(fareSettingsFrom(admin as never)).toBeNull();
  });
});

describe('rounding to two decimals', () => {
  it.each([
    [1.005, '1.00'], // the double lies just below 1.005
    [1.125, '1.13'], // exact half: up
    [1.135, '1.14'], // the double lies just above 1.135
    [0.125, '0.13'],
    [2.675, '2.67'], // just below
    [1.85, '1.85'],
    [24.119999999999997, '24.12'],
    [62.760000000000005, '62.76'],
    [148.20000000000002, '148.20'],
    [0, '0.00'],
    [0.004999, '0.00'],
    [0.005, '0.01'], // the double lies just above 0.005
    [123456789.125, '123456789.13'],
    [1e21, '1000000000000000000000.00'],
    [-1.125, '-1.12'], // a half goes up, towards the larger value
    [5e-324, '0.00'],
  ])('%d -> %s', (x, text) => {
    // The extremes reach separate branches of the exact arithmetic: 1e21 has a non-negative binary
    // exponent and is shifted left, and 5e-324 is subnormal. For -1.125, 100x + 1/2 is -112
    // exactly, hence -1.12.
    expect(hundredthsText(hundredthsOf(x))).toBe(text);
  });

  it('agrees with the exact decimal rounding of toFixed on many doubles', () => {
    // toFixed(2) picks the hundredth nearest to the exact value, the larger on a tie.
    let seed = 7;
    // A generator with a fixed seed, giving values from 0 up to but not including 1, so a failing
    // value comes up again on every run.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20000; i++) {
      // The first half are multiples of 0.001 up to 1000, many of them ending in 5 and so close to
      // a tie; the rest spread over magnitudes up to ten million.
      const x = i < 10000 ? Math.round(next() * 1e6) / 1000 : next() * 10 ** Math.floor(next() * 8);
      // The comparison holds because no value is negative: `toFixed` rounds the magnitude, so it
      // would turn -1.125 into -1.13, not -1.12.
      expect(hundredthsText(hundredthsOf(x))).toBe(x.toFixed(2));
    }
  });

  it('gives the nearest double as a number', () => {
    expect(roundTo2(1.005)).toBe(1);
    expect(roundTo2(1.125)).toBe(1.13);
    expect(roundTo2(24.119999999999997)).toBe(24.12);
  });

  it('turns metres into kilometres', () => {
    expect(kmText(1005)).toBe('1.00');
    expect(kmText(1125)).toBe('1.13');
    expect(kmText(12345)).toBe('12.35');
  });

  it('refuses what is not a finite number', () => {
    // NaN and Infinity have bit patterns like other doubles, so without the guard `exactBinary`
    // would read them as a huge number instead of failing.
    expect(() => hundredthsOf(NaN)).toThrow(RangeError);
    expect(() => hundredthsOf(Infinity)).toThrow(RangeError);
  });
});
