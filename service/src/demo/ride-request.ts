import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { straightKm } from '../distance.js';
import { driverRow } from '../drivers/store.js';
import type { NewOrder, OrderToMake } from '../orders/create.js';
import { CITY_CENTRE, CUSTOMER_NAMES, PLACES, clampToCity, round6 } from './city.js';

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

function offset(max: number): number {
  return (randomInt(-1000, 1001) / 1000) * max;
}

/**
 * A ride request of the demo city, as the console, the command line and the seed offer them: what
 * the request does not give is made up. The pickup near the driver's last position (or the city
 * centre), the drop elsewhere in the city at least 800 m away, named after two of the city's
 * places, a customer with a phone number, and the ride's one-time password.
 */
export async function demoRideRequest(db: Db, fields: NewOrder): Promise<OrderToMake> {
  const driver = fields.riderId === undefined ? undefined : await driverRow(db, fields.riderId);
  if (!driver && !(fields.open === true && fields.from_lat !== undefined)) {
    throw new Error('An order needs a driver, or must be open with its pickup');
  }
  const near = { lat: driver?.lat ?? CITY_CENTRE.lat, lng: driver?.lng ?? CITY_CENTRE.lng };
  const from =
    fields.from_lat !== undefined && fields.from_lng !== undefined
      ? { lat: round6(fields.from_lat), lng: round6(fields.from_lng) }
      : clampToCity(near.lat + offset(0.006), near.lng + offset(0.006));
  let to =
    fields.d_lat !== undefined && fields.d_lng !== undefined
      ? { lat: round6(fields.d_lat), lng: round6(fields.d_lng) }
      : undefined;
  while (!to || (fields.d_lat === undefined && straightKm(from.lat, from.lng, to.lat, to.lng) < 0.8)) {
    to = clampToCity(CITY_CENTRE.lat + offset(0.018), CITY_CENTRE.lng + offset(0.018));
  }
  const fromAddress = fields.from_address ?? pick(PLACES).name;
  let dAddress = fields.d_address ?? pick(PLACES).name;
  while (!fields.d_address && dAddress === fromAddress) dAddress = pick(PLACES).name;
  const { from_lat: _fromLat, from_lng: _fromLng, d_lat: _dLat, d_lng: _dLng, ...rest } = fields;
  return {
    ...rest,
    from,
    to,
    from_address: fromAddress,
    d_address: dAddress,
    name: fields.name ?? pick(CUSTOMER_NAMES),
    phone: fields.phone ?? String(randomInt(7, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0'),
    otp: fields.otp ?? String(randomInt(1000, 10000)),
  };
}
