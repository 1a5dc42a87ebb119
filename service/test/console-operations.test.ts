/*
 * Plays staff at the console against drivers in the rider app, and checks that both sides see the
 * same state. Tests set up a driver through the rider API, act through the console helpers post
 * and get, then read the result back from either side. The helper driverWithRequest prepares the
 * payout cases, while apply registers an applicant with a picture. A new service is started before
 * each test, so ids, wallets and orders do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer } from './helpers.js';
import { sql } from './database.js';
import {
  freshService,
  offer,
  provePhone,
  registrationBody,
  riderGet,
  riderPost,
  signedInDriver,
  uploadBody,
  type SignedIn,
  type TestService,
} from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

const post = (url: string, payload: unknown = {}) =>
  s.app.inject({ method: 'POST', url: '/console/api/' + url, payload: payload as Record<string, unknown> });
const get = (url: string) => s.app.inject({ url: '/console/api/' + url });

/** Her wallet figures and payout history as her app reads them. */
async function walletOf(driver: SignedIn) {
  // The same getOrder answer carries the wallet and the payout requests, so one call gives both
  // figures at one moment.
  const answer = (await riderGet(s.app, driver, `getOrder?status=3&rider_id=${driver.id}`)).json();
  return answer as { wallet: number; req: { id: number; amount: number; status: number; notes: string }[] };
}

/** A driver with Rs. 1000 of staff credit and a pending request of Rs. 300. */
async function driverWithRequest() {
  const driver = await signedInDriver(s.app);
  // The credit is written straight to the table, before the request, so that her wallet covers the
  // Rs. 300 she asks for.
  await sql`INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at)
    VALUES (${Number(driver.id)}, 'staff', 1000, '', '2026-01-01 10:00:00')`.execute(s.db);
  await riderPost(s.app, driver, 'sendReq', { user_id: driver.id, amount: '300', payment_method: '2' });
  // This driver was just created and has made one request, so the first entry is hers.
  const [request] = (await get(`payouts?user_id=${driver.id}`)).json() as { id: number; wallet: number }[];
  return { driver, request: request! };
}

describe('payouts', () => {
  // Columns are the decision, its body, then the expected status, notes and wallet. The Rs. 300
  // leaves the wallet when it is requested, so approval keeps 1000 - 300 = 700 and cancelling
  // brings back 1000. An approval without a note gets the text 'Paid.'.
  it.each([
    ['approve', {}, 1, 'Paid.', 700],
    ['approve', { note: 'UTR 12345' }, 1, 'UTR 12345', 700],
    ['cancel', { reason: 'UPI address is closed' }, 2, 'UPI address is closed', 1000],
  ] as const)(
    '%s %j: status %i, her history and wallet in the app',
    async (decision, body, status, notes, wallet) => {
      const { driver, request } = await driverWithRequest();
      // The queue shows the wallet as her app shows it, the request already taken out.
      expect(request.wallet).toBe((await walletOf(driver)).wallet);
      expect(request.wallet).toBe(700);
      // The decision's own answer is checked first, then her app's view, so that a correct reply
      // with nothing stored behind it would still fail.
      const decided = await post(`payouts/${request.id}/${decision}`, body);
      expect(decided.statusCode).toBe(200);
      expect(decided.json()).toMatchObject({ id: request.id, status, notes, wallet });
      const seen = await walletOf(driver);
      expect(seen.wallet).toBe(wallet);
      expect(seen.req.find((r) => r.id === request.id)).toMatchObject({ status, notes });
    },
  );

  it('decides a request once, and a cancellation only with a reason', async () => {
    const { request } = await driverWithRequest();
    // A reason of spaces counts as none. Both refusals must leave the request pending, or the
    // approval that follows could not succeed.
    expect((await post(`payouts/${request.id}/cancel`, { reason: '  ' })).statusCode).toBe(400);
    expect((await post(`payouts/${request.id}/cancel`, {})).statusCode).toBe(400);
    expect((await post(`payouts/${request.id}/approve`)).statusCode).toBe(200);
    const again = await post(`payouts/${request.id}/cancel`, { reason: 'late' });
    // The later cancel has a valid reason, so the 409 comes from the earlier approval alone. An
    // unknown id is told apart from it with a 404.
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 1, msg: 'This payout request was decided already.' });
    expect((await post('payouts/999999/approve')).statusCode).toBe(404);
  });

  it('lists the pending requests first, oldest first, with where the money goes', async () => {
    const first = await driverWithRequest();
    const second = await driverWithRequest();
    // Approving the older request takes it out of the pending group, so the younger one has to
    // come ahead of it.
    await post(`payouts/${first.request.id}/approve`);
    const queue = (await get('payouts')).json() as { id: number; status: number; destination: string }[];
    const pending = queue.filter((p) => p.status === 0).map((p) => p.id);
    expect(pending.indexOf(second.request.id)).toBeLessThan(
      queue.findIndex((p) => p.id === first.request.id),
    );
    // The request was made with payment_method 2, which the queue spells out as a UPI address so
    // that staff can see where to pay.
    expect(queue.find((p) => p.id === second.request.id)!.destination).toBe(
      `UPI: ${second.driver.phone}@upi`,
    );
  });
});

describe('emergencies', () => {
  it("keeps a ride's emergency open, with her phone and last position, until it is marked handled", async () => {
    const driver = await signedInDriver(s.app, { first_name: 'Meena' });
    const order = await offer(s.app, driver, { status: 2 });
    // Her position has to be stored before she presses, as the press itself sends none. The plus
    // before the longitude must not spoil it: the console shows the number 75.8601.
    await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=1&fire_id=x&lat=22.7211&lng=+75.8601&force=0`,
    );
    for (let press = 0; press < 2; press++) {
      const answer = await riderGet(s.app, driver, `updateEmr?id=${order.id}&type=rider`);
      expect(answer.json()).toMatchObject({ error: 0 });
    }
    // Two presses on one order make a single open emergency with presses: 2, so the rest of the
    // list has to be empty.
    const [open, ...others] = (await get('emergencies')).json();
    expect(others).toEqual([]);
    expect(open).toMatchObject({
      order_id: order.id,
      order_status: 2,
      first_name: 'Meena',
      phone: driver.phone,
      presses: 2,
      handled_at: null,
      position: { lat: 22.7211, lng: 75.8601 },
    });
    const history = (await get(`orders/${order.id}`)).json().history as { reason: string }[];
    // The order's history keeps both presses, although the console's list joins them into one
    // entry.
    expect(history.filter((h) => h.reason === 'emergency')).toHaveLength(2);

    expect(
      (await post(`emergencies/${open.id}/handled`, { note: 'Called her; customer sick' })).statusCode,
    ).toBe(200);
    // Handling takes the entry out of the default list but does not delete it; all=1 still returns
    // it with the note.
    expect((await get('emergencies')).json()).toEqual([]);
    expect((await get('emergencies?all=1')).json()).toMatchObject([
      { id: open.id, handled_note: 'Called her; customer sick' },
    ]);
    expect((await post(`emergencies/${open.id}/handled`)).statusCode).toBe(409);
    // A new press after it was handled is a new emergency.
    await riderGet(s.app, driver, `updateEmr?id=${order.id}&type=rider`);
    // The count starts again at 1, so the handled entry is neither reopened nor added to.
    expect((await get('emergencies')).json()).toMatchObject([{ order_id: order.id, presses: 1 }]);
  });
});

describe('applicant review', () => {
  // The bytes begin like a JPEG and go on as plain text, enough for the upload to be accepted and
  // later served as image/jpeg.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('licence front')]);

  async function apply(phone: string) {
    // The phone is proved before signup. The picture is uploaded before there is a driver to
    // attach it to; session_no 777, sent again in the signup body, is what links the two.
    await provePhone(s.app, phone);
    await s.app.inject({
      method: 'POST',
      url: '/api/rider/uploadFile?type=front_lic&session_no=777',
      headers: { 'content-type': 'multipart/form-data; boundary=XyZboundary' },
      payload: uploadBody('lic.jpg', JPEG),
    });
    const base = registrationBody(phone);
    // The last name holds markup, which the console's JSON must return unchanged, and s6 is null
    // to show that a step left out stays null. The password is a distinctive text so that it can
    // be searched for later.
    const signup = {
      ...base,
      s1: { ...base.s1, password: 'pw-asha-1', cpassword: 'pw-asha-1' },
      s3: { ...base.s3, last_name: '<b>Rao</b>' },
      s5: { lic_no: 'MP09-123', lic_exp: '2030-05-06' },
      s6: null,
      s8: { job_type: '2', e_phone: '9000000001', p_address: '4 Ring Road' },
      session_no: '777',
    };
    expect((await riderPost(s.app, undefined, 'signup', signup)).json()).toMatchObject({ error: 0 });
    // Finds the new driver's id through the console, by the phone she registered with.
    return ((await get('drivers')).json() as { id: number; phone: string }[]).find((d) => d.phone === phone)!;
  }

  const login = (phone: string) =>
    riderPost(s.app, undefined, 'login', { phone, password: 'pw-asha-1' }).then((a) => a.json());

  it('shows her steps and pictures to the console only; refused she cannot sign in, approved she can', async () => {
    const applicant = await apply('9555500021');
    const application = (await get(`drivers/${applicant.id}/application`)).json();
    expect(application).toMatchObject({
      review: 'applicant',
      driver: { first_name: 'Asha', last_name: '<b>Rao</b>', city: 'Indore' },
      registration: {
        body: { s5: { lic_no: 'MP09-123' }, s6: null, s8: { job_type: '2' }, session_no: '777' },
      },
      pictures: [{ type: 'front_lic' }],
    });
    // Searches the whole answer as text, so the password would be noticed in whichever step it
    // turned up, the repeated cpassword included.
    expect(JSON.stringify(application)).not.toContain('pw-asha-1');
    const picture = await get(`drivers/${applicant.id}/pictures/front_lic`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    const fileName = application.pictures[0].file_name as string;
    // The file exists, as the console has just served it, but the address for drivers' photos must
    // not give it out.
    expect((await s.app.inject({ url: `/upload/doc/${fileName}` })).statusCode).toBe(404);
    // A picture type that was not uploaded is a 404, while one that decodes to ../../etc is turned
    // down as a bad value with 400.
    expect((await get(`drivers/${applicant.id}/pictures/back_lic`)).statusCode).toBe(404);
    expect((await get(`drivers/${applicant.id}/pictures/..%2F..%2Fetc`)).statusCode).toBe(400);
    // An applicant cannot be given a ride before approval.
    expect((await post('orders', { rider_id: applicant.id })).json()).toMatchObject({
      error: 1,
      msg: /not approved/,
    });

    // As with payouts, a refusal needs a reason. It is stored as review_reason.
    expect((await post(`drivers/${applicant.id}/refuse`, {})).statusCode).toBe(400);
    const refused = await post(`drivers/${applicant.id}/refuse`, { reason: 'Licence expired' });
    expect(refused.json()).toMatchObject({ review: 'refused', driver: { review_reason: 'Licence expired' } });
    expect(await login('9555500021')).toMatchObject({ msg: 'not', error: /not approved/ });

    // A refusal can be turned into an approval, after which the same password signs her in. The
    // other way is closed: refusing an approved driver gets 409.
    await post(`drivers/${applicant.id}/approve`);
    expect(await login('9555500021')).toMatchObject({ msg: 'done', user_id: applicant.id });
    expect((await post(`drivers/${applicant.id}/refuse`, { reason: 'changed mind' })).statusCode).toBe(409);
  });
});

describe('dispatch', () => {
  it('opens a ride to every driver near a pickup without naming one, and shows whom a ride waits for', async () => {
    const driver = await signedInDriver(s.app, { first_name: 'Lata', last_name: 'Devi', online: 1 });
    // An open ride names no driver, so she can find it only by where she is; her position must be
    // known before she asks for orders.
    await riderPost(s.app, driver, 'upLocation', { lat: 22.7256, lng: 75.8597, user_id: driver.id });
    const [from, to] = (await get('places')).json() as { name: string; lat: number; lng: number }[];
    const open = (
      await post('orders', {
        open: true,
        from_lat: from!.lat,
        from_lng: from!.lng,
        d_lat: to!.lat,
        d_lng: to!.lng,
        from_address: from!.name,
      })
    ).json();
    // An empty rider_id marks a ride that belongs to nobody yet.
    expect(open).toMatchObject({ status: 0, rider_id: '', from_address: from!.name });
    const listed = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json().data as {
      id: number;
    }[];
    expect(listed.map((o) => o.id)).toContain(open.id);
    // Adds a ride offered to her by name beside the open one, so the board has to tell the two
    // kinds apart.
    const offered = await offer(s.app, driver);
    const board = (await get('orders')).json() as {
      id: number;
      open: boolean;
      offered_to: number | null;
      driver_name: string;
    }[];
    expect(board.find((o) => o.id === open.id)).toMatchObject({ open: true, offered_to: null });
    expect(board.find((o) => o.id === offered.id)).toMatchObject({
      open: false,
      offered_to: Number(driver.id),
      driver_name: 'Lata Devi',
    });
    // An open ride without pickup and destination is refused.
    expect((await post('orders', { open: true })).statusCode).toBe(400);
  });
});

describe('notices', () => {
  it('sends to every registered device, or needs a tag', async () => {
    // Uses a server of its own with no registered device, hence the three zeros. The shared
    // afterEach does not know this server, so the finally block closes it even when a check fails.
    const service = await buildTestServer();
    try {
      const send = (payload: Record<string, unknown>) =>
        service.app.inject({ method: 'POST', url: '/console/api/push', payload });
      expect((await send({ all: true, title: 'Rain', body: 'Ride carefully' })).json()).toEqual({
        sent: 0,
        failed: 0,
        skipped: 0,
      });
      // With neither all nor a tag there is nobody to send to, and the answer is 400 instead of a
      // notice to everyone.
      expect((await send({ title: 'x' })).statusCode).toBe(400);
    } finally {
      await service.app.close();
    }
  });
});
