import { formatServerDate } from './server-date';

// The tests run in Node, whose `process.env.TZ` sets the zone that Date uses.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

// Run under zones on both sides of UTC: a formatter that went through Date would move days.
describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('formatServerDate in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  it.each([
    ['2026-12-23 18:40:00', 'dd-MM-yyyy', '23-12-2026'],
    ['2026-12-23 18:40:00', 'dd/MM/yyyy', '23/12/2026'],
    ['2026-03-05', 'dd-MM-yyyy', '05-03-2026'],
    ['2026-3-5 09:00', 'dd/MM/yyyy', '05/03/2026'],
    // times at the day's edges keep their written day, whatever the phone's zone
    ['2026-01-01 00:00:00', 'dd-MM-yyyy', '01-01-2026'],
    ['2026-12-31 23:59:59', 'dd-MM-yyyy', '31-12-2026'],
    ['2026-12-31T23:30:00Z', 'dd/MM/yyyy', '31/12/2026'],
    ['2026-01-01T00:10:00+05:30', 'dd/MM/yyyy', '01/01/2026'],
    ['2028-02-29 10:00:00', 'dd-MM-yyyy', '29-02-2028'],
    // not a day: shown as sent
    ['2026-02-30 10:00:00', 'dd-MM-yyyy', '2026-02-30 10:00:00'],
    ['2026-13-01', 'dd-MM-yyyy', '2026-13-01'],
    ['yesterday', 'dd-MM-yyyy', 'yesterday'],
    ['20261223', 'dd-MM-yyyy', '20261223'],
    ['', 'dd-MM-yyyy', ''],
    [null, 'dd-MM-yyyy', ''],
    [undefined, 'dd/MM/yyyy', ''],
  ] as const)('%j as %s -> %j', (value, pattern, shown) => {
    expect(formatServerDate(value, pattern)).toBe(shown);
  });
});
