/** The demo city's time zone: India Standard Time, UTC+05:30, with no daylight saving. */
const CITY_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The last second written, and its text: a busy service writes the same second many times. */
let lastSecond = Number.NaN;
let lastText = '';

/** A moment as the service writes dates: "YYYY-MM-DD HH:MM:SS" in the city's local time. */
export function cityTimeText(at: Date | number = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    lastText = new Date(second * 1000 + CITY_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
    lastSecond = second;
  }
  return lastText;
}

/** The city's current day, "YYYY-MM-DD". */
export function cityDayText(at: Date = new Date()): string {
  return cityTimeText(at).slice(0, 10);
}

/** The moments (milliseconds) a city day, "YYYY-MM-DD", starts and ends. */
export function cityDayBounds(day: string): { from: number; to: number } {
  const from = Date.parse(`${day}T00:00:00Z`) - CITY_OFFSET_MS;
  return { from, to: from + 24 * 60 * 60 * 1000 };
}
