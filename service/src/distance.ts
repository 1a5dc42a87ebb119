/** A point as GeoJSON writes it: [longitude, latitude], in decimal degrees. */
export type LngLat = readonly [number, number];

/** The Earth's radius that OSRM measures with, in metres: the stand-in's routes match its distances. */
const EARTH_RADIUS_M = 6372797.560856;

/** The great-circle distance in metres between two points (a spherical Earth, as OSRM). */
export function haversineMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The same distance between two positions given as latitude and longitude, in kilometres. */
export function straightKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return haversineMetres([aLng, aLat], [bLng, bLat]) / 1000;
}
