import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { cityTimeText } from '../clock.js';
import { fieldsOf, givenValue, integerOf, numberOf, textOf } from '../input.js';
import { ORDER_NEW } from '../orders/transitions.js';

/** A position from two values, or undefined when either is not decimal degrees. */
export function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | undefined {
  const la = numberOf(lat);
  const ln = numberOf(lng);
  if (la === undefined || ln === undefined || Math.abs(la) > 90 || Math.abs(ln) > 180) return undefined;
  return { lat: la, lng: ln };
}

export function dutyRoutes(app: FastifyInstance, db: Db): void {
  const storePosition = db.prepare('UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?');

  /**
   * `GET setStatus?user_id=&online=&fire_id=&lat=&lng=+<lng>&force=`: the driver's duty state,
   * presence document and position. The longitude arrives after "+", which the query decoder turns
   * into a leading blank. A position of 0, 0 means that the report has none.
   */
  app.get('/setStatus', async (request) => {
    const query = fieldsOf(request.query);
    const access = checkNamedDriver(db, request, query['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const online = integerOf(query['online']);
    if (online !== 0 && online !== 1) return { error: 1, msg: 'online must be 1 or 0.' };
    const force = integerOf(query['force']);
    const fireId = givenValue(textOf(query['fire_id'])) ?? '';
    if (fireId.length > 200) return { error: 1, msg: 'fire_id is too long.' };
    const hasLat = query['lat'] !== undefined && query['lng'] !== undefined;
    const position = hasLat ? positionOf(query['lat'], query['lng']) : undefined;
    if (hasLat && !position) return { error: 1, msg: 'lat and lng must be decimal degrees.' };
    const id = Number(access.driverId);
    db.transaction(() => {
      db.prepare('UPDATE drivers SET online = ?, force_online = ? WHERE id = ?').run(online, force === 1 ? 1 : 0, id);
      if (fireId) {
        db.prepare('UPDATE drivers SET fire_id = ? WHERE id = ?').run(fireId, id);
      }
      if (position && !(position.lat === 0 && position.lng === 0)) {
        storePosition.run(position.lat, position.lng, cityTimeText(), id);
      }
    })();
    return { error: 0, msg: 'done' };
  });

  /** `GET getCount?user_id=`: how many new ride requests are waiting for the driver. */
  app.get('/getCount', async (request) => {
    const query = fieldsOf(request.query);
    if (givenValue(query['user_id']) === undefined) return { error: 0, data: { req_no: 0 } };
    const access = checkNamedDriver(db, request, query['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal, data: { req_no: 0 } };
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE status = ? AND offered_to = ?')
      .get(ORDER_NEW, Number(access.driverId)) as { n: number };
    return { error: 0, data: { req_no: row.n } };
  });

  /** `POST upLocation` {lat, lng, user_id}: the phone's position, as the app last stored it. */
  app.post('/upLocation', async (request) => {
    const body = fieldsOf(request.body);
    if (givenValue(body['user_id']) === undefined) return { error: 0, msg: 'nothing stored' };
    const access = checkNamedDriver(db, request, body['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const position = positionOf(body['lat'], body['lng']);
    if (!position) return { error: 1, msg: 'lat and lng must be decimal degrees.' };
    storePosition.run(position.lat, position.lng, cityTimeText(), Number(access.driverId));
    return { error: 0, msg: 'done' };
  });
}
