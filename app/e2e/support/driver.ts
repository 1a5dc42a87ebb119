import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface TestDriver {
  id: string;
  phone: string;
  password: string;
}

/** Makes a new approved driver through the stand-in's console, so that each test has its own. */
export async function newDriver(
  standIn: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<TestDriver> {
  const response = await standIn.post('/console/api/drivers', { data: fields });
  if (!response.ok()) throw new Error(`console: ${response.status()} ${await response.text()}`);
  const driver = (await response.json()) as { id: unknown; phone: string; password: string };
  return { id: String(driver.id), phone: driver.phone, password: driver.password };
}

/**
 * Signs the driver in as the login screen would leave it: the service's session cookie in the
 * browser context and `user_id`/`user_data` in the store. Call before the first `page.goto`.
 */
export async function signInAs(page: Page, driver: TestDriver): Promise<Record<string, unknown>> {
  const response = await page.request.post('/api/rider/login', {
    data: { phone: driver.phone, password: driver.password },
  });
  const answer = (await response.json()) as { msg: string; user_id: unknown; user: unknown };
  if (answer.msg !== 'done') throw new Error('login refused: ' + JSON.stringify(answer));
  await page.addInitScript(
    ([id, user]) => {
      if (!localStorage.getItem('user_id') || localStorage.getItem('user_id') === 'null') {
        localStorage.setItem('user_id', id);
        localStorage.setItem('user_data', user);
      }
    },
    [String(answer.user_id), JSON.stringify(answer.user)] as const,
  );
  return answer.user as Record<string, unknown>;
}

/** Offers a new order to the driver through the stand-in's console. */
export async function newOrder(
  standIn: APIRequestContext,
  driver: TestDriver,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const response = await standIn.post('/console/api/orders', {
    data: { rider_phone: driver.phone, ...fields },
  });
  if (!response.ok()) throw new Error(`console: ${response.status()} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The status codes a ride goes through, in order: accepted, arrived, started, completed. */
const RIDE_STATUSES = [1, 4, 2, 3] as const;

/**
 * Her phone's position reports, as the home screen sends them every 10 s (`setStatus`), with her
 * own session: while a ride of hers is started, the service keeps them as the path it saw.
 */
export async function reportPositions(
  page: Page,
  driver: TestDriver,
  points: readonly { lat: number; lng: number }[],
) {
  for (const p of points) {
    const query = `user_id=${driver.id}&online=1&fire_id=null&lat=${p.lat}&lng=+${p.lng}&force=0`;
    const answer = (await (await page.request.get(`/api/rider/setStatus?${query}`)).json()) as {
      error?: unknown;
    };
    if (answer.error) throw new Error(`setStatus refused: ${JSON.stringify(answer)}`);
  }
}

/** `steps` points on the straight line from one point to another, the last one at `to`. */
export function pointsBetween(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  steps: number,
) {
  return Array.from({ length: steps }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * (i + 1)) / steps,
    lng: from.lng + ((to.lng - from.lng) * (i + 1)) / steps,
  }));
}

/**
 * Moves an order of the driver's through the ride statuses up to `upTo`, with her own session, as
 * the app would report them (the passenger's code, read from the console, with the start; the fare
 * with the completion). Once started, her phone reports its way from the pickup to the
 * destination, as the app's would, so that the service saw the ride's path. Returns the last
 * answer's order.
 */
export async function moveOrder(
  page: Page,
  driver: TestDriver,
  id: unknown,
  upTo: (typeof RIDE_STATUSES)[number],
  fare: { price: number; km: string } = { price: 0, km: '0' },
): Promise<Record<string, unknown>> {
  let order: Record<string, unknown> = {};
  for (const ustatus of RIDE_STATUSES.slice(0, RIDE_STATUSES.indexOf(upTo) + 1)) {
    const [price, km] = ustatus === 1 ? [0, '0'] : ustatus === 3 ? [fare.price, fare.km] : ['null', 'null'];
    const code =
      ustatus === 2
        ? `&otp=${String(((await (await page.request.get(`/console/api/orders/${String(id)}`)).json()) as { otp: string }).otp)}`
        : '';
    const query = `status=0&id=${String(id)}&ustatus=${ustatus}&rider_id=${driver.id}&price=${price}&km=${km}&reason=null${code}&by=rider`;
    const answer = (await (await page.request.get(`/api/rider/updateStatus?${query}`)).json()) as {
      error?: unknown;
      res: Record<string, unknown>;
    };
    if (answer.error) throw new Error(`updateStatus ${ustatus} refused: ${JSON.stringify(answer)}`);
    order = answer.res;
    if (ustatus === 2 && upTo === 3) {
      const point = (lat: unknown, lng: unknown) => ({ lat: Number(lat), lng: Number(lng) });
      const way = pointsBetween(
        point(order['from_lat'], order['from_lng']),
        point(order['d_lat'], order['d_lng']),
        4,
      );
      await reportPositions(page, driver, way);
    }
  }
  return order;
}

/**
 * Counts the requests this page sends for one rider-API operation from now on. (The stand-in's
 * call log, `callsTo`, also holds the calls of every other test running at the same time.)
 */
export function countRequests(page: Page, op: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/rider/' + op)) count++;
  });
  return () => count;
}

/** The rider-API requests the stand-in received for one operation, oldest first. */
export async function callsTo(
  standIn: APIRequestContext,
  op: string,
): Promise<{ method: string; path: string; query: string; params: Record<string, string>; body: unknown }[]> {
  const response = await standIn.get(`/console/api/calls?op=${encodeURIComponent(op)}`);
  return (await response.json()) as never;
}

/**
 * Opens an address of the app the way its router would. The app always starts on its first screen
 * (home, for a signed-in driver), so the address is pushed once that screen is up.
 */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
  await expect(page).toHaveURL(new RegExp(address + '$'));
}
