/** The demo city's time zone: India Standard Time, UTC+05:30, with no daylight saving. */
const CITY_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** A moment as the service writes dates: "YYYY-MM-DD HH:MM:SS" in the city's local time. */
export function cityTimeText(at: Date = new Date()): string {
  return new Date(at.getTime() + CITY_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The city's current day, "YYYY-MM-DD". */
export function cityDayText(at: Date = new Date()): string {
  return cityTimeText(at).slice(0, 10);
}
