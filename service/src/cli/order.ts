/**
 * Offers a new ride request to a driver while the service runs:
 *   npm run order -w service -- <driver-phone> [status]
 * It writes to the service's database (DATABASE_URL, or the SQLite file in DATA_DIR) through the
 * same code as the console.
 */
import { readConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { readOrderRequest } from '../orders/order-request.js';
import { createOrder } from '../orders/create.js';
import { demoRideRequest } from '../demo/ride-request.js';

const [phone, status] = process.argv.slice(2);
if (!phone) {
  console.error('Usage: npm run order -w service -- <driver-phone> [status]');
  process.exit(2);
}
const config = readConfig(process.env, []);
if (config.database === ':memory:') {
  console.error('DATA_DIR is ":memory:": there is no database to add an order to.');
  process.exit(2);
}
const { db, close } = openDatabase(config.database);
try {
  const read = await readOrderRequest(
    db,
    { rider_phone: phone, ...(status === undefined ? {} : { status }) },
    'order',
  );
  if (read.refusal !== undefined) {
    console.error(read.refusal);
    process.exitCode = 1;
  } else {
    const order = await createOrder(db, await demoRideRequest(db, read.order));
    console.log(
      `Order ${String(order.id)} offered to ${phone}: ${String(order.from_address)} -> ${String(order.d_address)}, ` +
        `Rs. ${String(order.price)}, OTP ${String(order.otp)}`,
    );
  }
} finally {
  await close();
}
