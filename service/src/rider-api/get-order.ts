import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { joinedWithSession } from '../auth/session.js';
import { riderRecord, riderRecordWith, type DriverRow } from '../drivers/store.js';
import { fieldsOf, integerOf } from '../input.js';
import { isOfferedTo } from '../orders/open-offers.js';
import { currentFareRule, fareSettingsOfRule, rideFareRule } from '../orders/fare-rules-store.js';
import { ordersAtStatus, toOrderRecord, type OrderRow } from '../orders/store.js';
import { homeBySession, readHome } from '../orders/home-store.js';
import { ORDER_COMPLETED, ORDER_NEW } from '../orders/status.js';
import { earnings } from '../orders/wallet-store.js';
import { completedRides, fareCheckOf } from '../orders/fare-checks-store.js';
import { siteSettings } from '../site-settings-store.js';
import { siteAddress } from './site-address.js';

/** Of the new orders waiting (`readHome`), those offered to the driver now (`isOfferedTo`). */
function offeredTo(driver: DriverRow, waiting: OrderRow[]): OrderRow[] {
  return waiting.filter((row) => isOfferedTo(driver, row));
}

/**
 * `GET getOrder?status=<filter>&rider_id=<id>`: filter 0 is the home list (her ongoing ride and
 * the new orders offered to her, with her record and the site's settings); 3 the completed rides
 * with the earnings and wallet figures; any other status code lists her orders at that status.
 */
export function getOrderRoutes(app: FastifyInstance, db: Db, origin: () => string): void {
  // Her home list is read with her session when her session is not among those read lately.
  app.get('/getOrder', { config: { sessionJoin: homeBySession } }, async (request) => {
    const query = fieldsOf(request.query);
    const access = await checkNamedDriver(db, request, query['rider_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal, data: [] };
    const driverId = Number(access.driverId);
    const filter = integerOf(query['status']);
    if (filter === undefined) return { error: 1, msg: 'Unknown order list.', data: [] };

    if (filter === ORDER_NEW) {
      // Read once for the whole answer: her row with her city's name, her rides going on and the
      // new orders (with her session, or on their own), and the site's values.
      const home = (await readHome(db, driverId, await joinedWithSession(db, request, homeBySession)))!;
      const driver = home.driver;
      const { ongoing, waiting } = home.orders;
      const site = await siteSettings(db);
      const data = [...ongoing, ...offeredTo(driver.row, waiting)].map(toOrderRecord);
      return {
        error: 0,
        data,
        rider: riderRecordWith(driver.row, driver.city),
        active: ongoing[0] ? toOrderRecord(ongoing[0]) : {},
        off: siteAddress(origin(), site.off),
        u_img: siteAddress(origin(), site.u_img),
        version: site.version,
        force: site.force,
        msg: site.msg,
        // The rule her ride going on keeps (her ride screen reads it from here), or the one in force.
        admin: fareSettingsOfRule(
          ongoing[0] ? await rideFareRule(db, ongoing[0]) : await currentFareRule(db),
        ),
        help_data: {
          text: site.help_text,
          phone: site.help_phone,
          email: site.help_email,
        },
      };
    }

    if (filter !== ORDER_COMPLETED) {
      return { error: 0, data: (await ordersAtStatus(db, driverId, filter)).map(toOrderRecord) };
    }
    // Each completed ride with the state of its fare's check, if it was held.
    const data = (await completedRides(db, driverId)).map(({ fare_decision, fare_reason, ...row }) => ({
      ...toOrderRecord(row as OrderRow),
      ...fareCheckOf({ fare_decision, fare_reason }),
    }));
    return { error: 0, data, ...(await earnings(db, driverId)), rider: await riderRecord(db, driverId) };
  });
}
