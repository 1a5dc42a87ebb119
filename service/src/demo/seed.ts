import type { Db } from '../db/database.js';
import { ensureFareRule } from '../orders/fare-rules-store.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { hashPasswordSync, verifyPasswordSync } from '../auth/password.js';
import { newApprovedDriver } from './approved-driver.js';
import { addCity } from '../drivers/cities-store.js';
import { approveDriver, changePassword, driverByPhone } from '../drivers/store.js';
import { createOrder, type NewOrder } from '../orders/create.js';
import { demoRideRequest } from './ride-request.js';
import {
  PAYOUT_APPROVED,
  PAYOUT_CANCELLED,
  PAYOUT_PENDING,
  addPayoutRequest,
  creditFromStaff,
} from '../orders/wallet-store.js';
import {
  SITE_DEFAULTS,
  addSlide,
  isSeeded,
  markSeeded,
  setSiteSetting,
  type SiteSetting,
} from '../site-settings-store.js';
import { CITIES, CITY_CENTRE } from './city.js';
import { demoSignIn } from './sign-in.js';

/**
 * On a seeded database, the demo sign-in follows the settings: a changed DEMO_PASSWORD replaces the
 * demo driver's password, and a new DEMO_PHONE gets an approved driver of its own.
 */
/** A ride of the demo city, made up where `fields` leave it open. */
async function demoOrder(db: Db, fields: NewOrder): Promise<void> {
  await createOrder(db, await demoRideRequest(db, fields));
}

async function keepDemoSignIn(db: Db, signIn: { phone: string; password: string }): Promise<void> {
  const driver = await driverByPhone(db, signIn.phone);
  if (!driver) {
    await newApprovedDriver(db, { ...signIn, first_name: 'Kavya', last_name: 'Sharma' });
    return;
  }
  if (!verifyPasswordSync(signIn.password, driver.password_hash)) {
    await changePassword(db, driver.id, hashPasswordSync(signIn.password));
  }
  if (driver.approved !== 1) await approveDriver(db, driver.id);
}

const DAY_MS = 24 * 60 * 60 * 1000;

function daysAgo(days: number, hour: number, minute = 0): string {
  const at = new Date(Date.now() - days * DAY_MS);
  return `${cityTimeText(at).slice(0, 10)} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
}

/** A time earlier today, `minutes` before now, but never before the day began. */
function minutesAgoToday(minutes: number): string {
  const then = cityTimeText(new Date(Date.now() - minutes * 60 * 1000));
  const today = cityTimeText().slice(0, 10);
  return then.startsWith(today) ? then : `${today} 00:00:00`;
}

/**
 * Fills an empty database with the demo city's data: cities, slides, the site settings, the demo
 * driver with a history of rides, credits and payout requests, and a few new orders near her.
 * Runs once: a seeded database is left alone. All of it in one transaction.
 */
export function seedDemoData(database: Db, signIn = demoSignIn()): Promise<void> {
  return inTransaction(database, async (db) => {
    // Every start: a fare rule in force (the first start of a database makes it, from the older
    // fare values when it has them).
    if (await isSeeded(db)) {
      await ensureFareRule(db);
      return keepDemoSignIn(db, signIn);
    }
    for (const [i, img] of ['slide-1.svg', 'slide-2.svg', 'slide-3.svg'].entries())
      await addSlide(db, '/site/' + img, i);
    for (const [name, value] of Object.entries(SITE_DEFAULTS))
      if (name !== 'fare_rule') await setSiteSetting(db, name as SiteSetting, value);
    await ensureFareRule(db);
    for (const city of CITIES) await addCity(db, city);

    const demo = await newApprovedDriver(db, {
      phone: signIn.phone,
      password: signIn.password,
      first_name: 'Kavya',
      last_name: 'Sharma',
      email: 'kavya.sharma@example.com',
      dob: '1995-03-12',
    });

    // Completed rides of the last days, paid in cash and online, each credited to the wallet.
    await demoOrder(db, {
      riderId: demo.id,
      status: 3,
      payment_method: 1,
      created_at: minutesAgoToday(150),
    });
    await demoOrder(db, {
      riderId: demo.id,
      status: 3,
      payment_method: 2,
      discount: 10,
      created_at: minutesAgoToday(40),
    });
    const rides: [number, number, number, number][] = [
      [1, 18, 5, 1],
      [2, 8, 30, 2],
      [4, 20, 10, 1],
      [6, 13, 45, 1],
    ];
    for (const [days, hour, minute, payment] of rides) {
      await demoOrder(db, {
        riderId: demo.id,
        status: 3,
        payment_method: payment,
        created_at: daysAgo(days, hour, minute),
      });
    }
    // A ride that was cancelled at the pickup point: no fare, no credit.
    await demoOrder(db, { riderId: demo.id, status: 5, created_at: daysAgo(3, 10, 20) });

    await creditFromStaff(db, demo.id, 500, 'Joining bonus', daysAgo(10, 12));
    await creditFromStaff(db, demo.id, 150, 'Weekend incentive', daysAgo(5, 19, 30));
    await creditFromStaff(db, demo.id, 50, '', daysAgo(2, 17, 45));

    const payouts: [number, string, number, string, string][] = [
      [200, '1', PAYOUT_APPROVED, 'Paid to your bank account.', daysAgo(8, 11)],
      [150, '2', PAYOUT_CANCELLED, 'UPI address could not be verified.', daysAgo(6, 16, 20)],
      [100, '2', PAYOUT_PENDING, 'Your request is being processed.', daysAgo(1, 9, 5)],
    ];
    for (const [amount, method, status, notes, createdAt] of payouts) {
      await addPayoutRequest(db, demo.id, { amount, method, status, notes, createdAt });
    }

    // New ride requests near her.
    const offers = [
      { from_lat: CITY_CENTRE.lat + 0.003, from_lng: CITY_CENTRE.lng - 0.002 },
      { from_lat: CITY_CENTRE.lat - 0.004, from_lng: CITY_CENTRE.lng + 0.003 },
      {
        from_lat: CITY_CENTRE.lat + 0.001,
        from_lng: CITY_CENTRE.lng + 0.005,
        payment_method: 2,
        discount: 10,
      },
    ];
    for (const offer of offers) await demoOrder(db, { riderId: demo.id, ...offer });

    await markSeeded(db);
  });
}
