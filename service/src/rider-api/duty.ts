import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { cityTimeText } from '../clock.js';
import { fieldsOf, givenValue, integerOf, numberOf, textOf } from '../input.js';
import { reportDuty, storePosition } from '../drivers/store.js';
import { waitingOrderCount } from '../orders/store.js';

/** A position from two values, or undefined when either is not decimal degrees. */
export function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | undefined {
  const la = numberOf(lat);
  const ln = numberOf(lng);
  if (la === undefined || ln === undefined || Math.abs(la) > 90 || Math.abs(ln) > 180) return undefined;
  return { lat: la, lng: ln };
}

export function dutyRoutes(app: FastifyInstance, db: Db): void {
  /**
   * `GET setStatus?user_id=&online=&fire_id=&lat=&lng=+<lng>&force=`: the driver's duty state,
   * presence document and position. The longitude arrives after "+", which the query decoder turns
   * into a leading blank. A position of 0, 0 means that the report has none.
   */
  app.get('/setStatus', async (request) => {
    const query = fieldsOf(request.query);
    const access = await checkNamedDriver(db, request, query['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const online = integerOf(query['online']);
    if (online !== 0 && online !== 1) return { error: 1, msg: 'online must be 1 or 0.' };
    const force = integerOf(query['force']);
    const fireId = givenValue(textOf(query['fire_id'])) ?? '';
    if (fireId.length > 200) return { error: 1, msg: 'fire_id is too long.' };
    const hasLat = query['lat'] !== undefined && query['lng'] !== undefined;
    const position = hasLat ? positionOf(query['lat'], query['lng']) : undefined;
    if (hasLat && !position) return { error: 1, msg: 'lat and lng must be decimal degrees.' };
    await reportDuty(db, Number(access.driverId), {
      online,
      force: force === 1,
      fireId: fireId || undefined,
      position: position && !(position.lat === 0 && position.lng === 0) ? position : undefined,
      at: cityTimeText(),
    });
    return { error: 0, msg: 'done' };
  });

  /** `GET getCount?user_id=`: how many new ride requests are waiting for the driver. */
  app.get('/getCount', async (request) => {
    const query = fieldsOf(request.query);
    if (givenValue(query['user_id']) === undefined) return { error: 0, data: { req_no: 0 } };
    const access = await checkNamedDriver(db, request, query['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal, data: { req_no: 0 } };
    return { error: 0, data: { req_no: await waitingOrderCount(db, Number(access.driverId)) } };
  });

  /** `POST upLocation` {lat, lng, user_id}: the phone's position, as the app last stored it. */
  app.post('/upLocation', async (request) => {
    const body = fieldsOf(request.body);
    if (givenValue(body['user_id']) === undefined) return { error: 0, msg: 'nothing stored' };
    const access = await checkNamedDriver(db, request, body['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const position = positionOf(body['lat'], body['lng']);
    if (!position) return { error: 1, msg: 'lat and lng must be decimal degrees.' };
    await storePosition(db, Number(access.driverId), position, cityTimeText());
    return { error: 0, msg: 'done' };
  });
}
