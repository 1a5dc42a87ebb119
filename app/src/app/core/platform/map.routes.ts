import { LatLng, RouteResult } from './map';
import { HttpFetch, timedFetch } from './timed-fetch';

/** The Google-style status text of an OSRM answer code. */
export function routeStatus(code: unknown): string {
  switch (code) {
    case 'Ok':
      return 'OK';
    case 'NoRoute':
      return 'ZERO_RESULTS';
    case 'NoSegment':
      return 'NOT_FOUND';
    case 'InvalidQuery':
    case 'InvalidValue':
    case 'InvalidUrl':
      return 'INVALID_REQUEST';
    default:
      return 'UNKNOWN_ERROR';
  }
}

/** The OSRM route address from `origin` to a destination written "lat, lng"; null when it is not one. */
export function routeAddress(routeServiceBase: string, origin: LatLng, destination: string): string | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(destination);
  if (!m || !Number.isFinite(origin.lat) || !Number.isFinite(origin.lng)) return null;
  const base = routeServiceBase.endsWith('/') ? routeServiceBase : routeServiceBase + '/';
  return (
    `${base}route/v1/driving/${origin.lng},${origin.lat};${Number(m[2])},${Number(m[1])}` +
    '?overview=false&alternatives=false&steps=false'
  );
}

/**
 * The driving route of an OSRM server as the map service gives it: the result (distances in whole
 * metres) and a status text. Every failure is a status, never a rejection.
 */
export async function askRoute(
  fetch: HttpFetch,
  routeServiceBase: string,
  limitMs: number,
  origin: LatLng,
  destination: string,
): Promise<[RouteResult | null, string]> {
  const address = routeAddress(routeServiceBase, origin, destination);
  if (!address) return [null, 'INVALID_REQUEST'];
  try {
    const { body } = await timedFetch(fetch, address, { headers: { Accept: 'application/json' }, limitMs });
    const answer = (body ?? {}) as { code?: string; routes?: { legs?: { distance?: number }[] }[] };
    const status = routeStatus(answer.code);
    if (status !== 'OK' || !Array.isArray(answer.routes) || answer.routes.length === 0) {
      return [null, status === 'OK' ? 'ZERO_RESULTS' : status];
    }
    const routes = answer.routes.map((r) => ({
      legs: (r.legs ?? []).map((leg) => ({ distance: { value: Math.round(Number(leg.distance)) } })),
    }));
    if (!routes[0]!.legs.length || !Number.isFinite(routes[0]!.legs[0]!.distance.value)) {
      return [null, 'UNKNOWN_ERROR'];
    }
    return [{ routes }, 'OK'];
  } catch {
    return [null, 'UNKNOWN_ERROR'];
  }
}
