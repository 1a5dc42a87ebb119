/*
 * Uploads pictures to a service built anew for each test and compares its answers, its `uploads`
 * rows and the files in its folder, which have to agree. Refusals are checked for leaving neither
 * row nor file, and the sweeps for putting right what an interrupted upload leaves. The cap tests
 * either use up the default limits or build a second service with tiny quotas. Signing up ties
 * pictures to a registration through the sign-up number, and from then on they are neither
 * replaced nor swept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, selectRow, selectRows, selectValue, sql } from './database.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { partName } from '../src/uploads/files.js';
import { DEFAULT_LIMITS } from '../src/limits/limits.js';
import { MAX_UPLOAD_BYTES } from '../src/uploads/store.js';
import { sweepUnclaimed, sweepUploads } from '../src/uploads/sweep.js';
import { freshService, provePhone, riderPost, uploadBody, type TestService } from './helpers.js';

/**
 * The service of the current test; `upload` uses it unless it is given another.
 */
let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Real signatures followed by filler, which is enough for the service to tell the types apart. The
 * JPEG is 204 bytes long, and the quotas below are reckoned from that.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

/**
 * Sends one upload without a socket. The default content type names the same boundary as the test
 * bodies, and passing `undefined` for it picks that default. `remoteAddress` is what the limits
 * per address count by.
 */
function upload(
  query: string,
  body: Buffer,
  contentType = 'multipart/form-data; boundary=XyZboundary',
  service: TestService = s,
  remoteAddress = '127.0.0.1',
) {
  return service.app.inject({
    method: 'POST',
    url: '/api/rider/uploadFile?' + query,
    headers: { 'content-type': contentType },
    payload: body,
    remoteAddress,
  });
}

describe('uploadFile', () => {
  it('stores a picture under a name of its own and lists it for the sign-up number', async () => {
    const answer = await upload('type=front_lic&session_no=123456789', uploadBody('1702000000000.jpg', JPEG));
    expect(answer.statusCode).toBe(200);
    // The file name sent is a path. The upload succeeds all the same, because the stored name is
    // not taken from it.
    const png = await upload('type=selfie&session_no=123456789', uploadBody('../../etc/passwd', PNG));
    expect(png.statusCode).toBe(200);
    const listed = (await s.app.inject({ url: '/console/api/uploads?session_no=123456789' })).json();
    expect(listed).toMatchObject([
      { type: 'front_lic', mime: 'image/jpeg', size: JPEG.length },
      { type: 'selfie', mime: 'image/png', size: PNG.length },
    ]);
    // The stored name consists of the sign-up number, the type, 24 hex digits and an ending;
    // nothing of the name sent survives.
    for (const entry of listed)
      expect(entry.file_name).toMatch(/^123456789-[a-z_]+-[0-9a-f]{24}\.(jpg|png)$/);
  });

  // Columns: the fault, the query, the body and the expected status. A bad query or form gives
  // 400, content that is no picture 415, and a picture over the limit 413. The last one is
  // `MAX_UPLOAD_BYTES` plus the 204 bytes of the JPEG. The sign-up number becomes part of a file
  // name, so letters and path characters are refused.
  it.each([
    ['an unknown type code', 'type=passport&session_no=1', uploadBody('a.jpg', JPEG), 400],
    ['a type code given twice', 'type=selfie&type=front_rc&session_no=1', uploadBody('a.jpg', JPEG), 400],
    ['a sign-up number with letters', 'type=selfie&session_no=12a', uploadBody('a.jpg', JPEG), 400],
    ['a sign-up number that is a path', 'type=selfie&session_no=..%2F1', uploadBody('a.jpg', JPEG), 400],
    ['no sign-up number', 'type=selfie', uploadBody('a.jpg', JPEG), 400],
    [
      'a file that is not a picture',
      'type=selfie&session_no=1',
      uploadBody('a.jpg', Buffer.from('<svg onload=alert(1)>')),
      415,
    ],
    [
      'no file part',
      'type=selfie&session_no=1',
      Buffer.from(
        '--XyZboundary\r\nContent-Disposition: form-data; name="file"\r\n\r\na.jpg\r\n--XyZboundary--\r\n',
      ),
      400,
    ],
    [
      'a picture over the size limit',
      'type=selfie&session_no=1',
      uploadBody('a.jpg', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])),
      413,
    ],
  ])('refuses %s with a failed status and stores nothing', async (_what, query, body, status) => {
    const answer = await upload(query, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 });
  });

  // Any 4xx will do here: the request must be refused as the client's mistake and not end as a
  // server error.
  it('refuses a body that is not a multipart form', async () => {
    const answer = await upload('type=selfie&session_no=1', JPEG, 'image/jpeg');
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
  });
});

describe('nothing half-written', () => {
  it('a picture whose row cannot be kept leaves no file behind; the next one is kept whole', async () => {
    // The database refuses the row, after the picture's bytes were written: on PostgreSQL as a
    // full disk does.
    if (onPostgres) {
      // SQLSTATE 53100 is PostgreSQL's code for a full disk, which is why the answer expected
      // below is 507 there.
      await sql`CREATE FUNCTION refuse_upload() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`.execute(
        s.db,
      );
      await sql`CREATE TRIGGER refuse_upload BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION refuse_upload()`.execute(
        s.db,
      );
    } else {
      // SQLite's trigger can only abort with a message, which says nothing of a full disk, so the
      // same refusal is expected as a plain 500.
      await sql`CREATE TRIGGER refuse_upload BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        s.db,
      );
    }
    const refused = await upload('type=selfie&session_no=42', uploadBody('a.jpg', JPEG));
    expect(refused.statusCode).toBe(onPostgres ? 507 : 500);
    // Neither the finished picture nor a half-written part may remain once the row was refused.
    expect(fs.readdirSync(s.uploadDir)).toEqual([]);

    // PostgreSQL's DROP TRIGGER must name the table and SQLite's must not. The ending is raw SQL
    // because a bound parameter cannot stand for syntax.
    await sql`DROP TRIGGER refuse_upload${sql.raw(onPostgres ? ' ON uploads' : '')}`.execute(s.db);
    const kept = await upload('type=selfie&session_no=42', uploadBody('a.jpg', JPEG));
    expect(kept.statusCode).toBe(200);
    const file = (kept.json() as { file: string }).file;
    expect(fs.readdirSync(s.uploadDir)).toEqual([file]);
    expect(fs.readFileSync(path.join(s.uploadDir, file))).toEqual(JPEG);
  });

  it('the sweep removes pictures no row names and stale half-written ones, and finishes a move whose row was kept', async () => {
    // A folder apart from the service's own; the rows still go into the database of `s`, and the
    // sweep is given both.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-sweep-'));
    try {
      // Pads the number to 24 digits, all valid as hex, so `name(1)` is `7-selfie-`, 23 zeros and
      // `1.jpg`, the form of a real stored name.
      const name = (n: number) => `7-selfie-${String(n).padStart(24, '0')}.jpg`;
      const [kept, orphan, moved, stale, underWay] = [1, 2, 3, 4, 5].map(name);
      // Only these two get a row. The other three names exist as files alone.
      for (const row of [kept!, moved!]) {
        await sql`INSERT INTO uploads (session_no, type, file_name, mime, size, created_at, uploaded_at) VALUES ('7', 'selfie', ${row}, 'image/jpeg', 3, '2026-01-01 10:00:00', ${Date.now()})`.execute(
          s.db,
        );
      }
      // One file for each case: a picture with its row, one without, a part whose row exists, an
      // old part without a row, a fresh part without a row, and a file that is no picture.
      const files = [kept!, orphan!, partName(moved!), partName(stale!), partName(underWay!), 'notes.txt'];
      for (const file of files) fs.writeFileSync(path.join(dir, file), 'abc');
      // Makes two of the parts an hour old. The third stays fresh, as if its upload were still
      // running, and must be left alone.
      const anHourAgo = new Date(Date.now() - 3600_000);
      for (const file of [partName(moved!), partName(stale!)])
        fs.utimesSync(path.join(dir, file), anHourAgo, anHourAgo);

      // One removal or completion of each kind. `moved` now has its final name, because its row
      // shows that the upload was accepted.
      expect(await sweepUploads(s.db, dir)).toEqual({ orphans: 1, parts: 1, finished: 1 });
      expect(fs.readdirSync(dir).sort()).toEqual([partName(underWay!), kept!, moved!, 'notes.txt'].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('storage is capped: nothing beyond the caps is stored', () => {
  // Ordered by id, so rows come in the order they were inserted.
  const rows = async (t: TestService) =>
    await selectRows(t.db, sql`SELECT session_no, type, registration_id FROM uploads ORDER BY id`);
  const files = (t: TestService) => fs.readdirSync(t.uploadDir).sort();

  // Each row brings its own function, run with the shared service. Those that need small quotas
  // build a second service and close it themselves, since `afterEach` closes only `s`.
  it.each([
    [
      'the same picture type sent again and again under one sign-up number: the last one is kept',
      async (t: TestService) => {
        for (let i = 0; i < 8; i++)
          expect(
            (await upload('type=selfie&session_no=5', uploadBody('s.jpg', JPEG), undefined, t)).statusCode,
          ).toBe(200);
        // Eight uploads, one row: each replaced the one before, and the single file left is the
        // one that row names.
        expect(await rows(t)).toEqual([{ session_no: '5', type: 'selfie', registration_id: null }]);
        expect(files(t)).toEqual([await selectValue(t.db, sql`SELECT file_name FROM uploads`)]);
      },
    ],
    [
      'uploads from one address beyond its rate, under any sign-up numbers',
      async (t: TestService) => {
        const { limit } = DEFAULT_LIMITS.uploadsPerAddress;
        // A different sign-up number each time, so no upload replaces another and `limit` rows
        // remain; what is used up is the address's rate.
        for (let i = 0; i < limit; i++)
          await upload(
            `type=selfie&session_no=${1000 + i}`,
            uploadBody('s.jpg', JPEG),
            undefined,
            t,
            '203.0.113.4',
          );
        // A new sign-up number does not help, because the count belongs to the address. The same
        // upload from the default address is accepted below.
        const refused = await upload(
          'type=selfie&session_no=99',
          uploadBody('s.jpg', JPEG),
          undefined,
          t,
          '203.0.113.4',
        );
        expect([refused.statusCode, refused.json().msg]).toEqual([
          429,
          'Too many attempts. Please try again after 15 minutes.',
        ]);
        expect(await rows(t)).toHaveLength(limit);
        expect(
          (await upload('type=selfie&session_no=99', uploadBody('s.jpg', JPEG), undefined, t)).statusCode,
        ).toBe(200);
      },
    ],
    [
      'pictures beyond the total quota',
      async () => {
        // Room for two pictures: 2 × 204 + 10 = 418 bytes. Two take 408, and a third would make
        // 612.
        const quota = await freshService({ limits: { uploadQuotaBytes: JPEG.length * 2 + 10 } });
        for (const type of ['selfie', 'front_lic'])
          expect(
            (await upload(`type=${type}&session_no=6`, uploadBody('a.jpg', JPEG), undefined, quota))
              .statusCode,
          ).toBe(200);
        const full = await upload('type=back_lic&session_no=6', uploadBody('a.jpg', JPEG), undefined, quota);
        expect([full.statusCode, full.json().error]).toEqual([507, 1]);
        expect(await rows(quota)).toHaveLength(2);
        await quota.app.close();
      },
    ],
    [
      'pictures held untaken beyond the quota of their sign-up number, then of their address; another address still uploads',
      async () => {
        // 418 bytes for each sign-up number and 3 × 204 + 10 = 622 for each address. Number 1 is
        // full after two pictures (408). One under number 2 brings the address to 612, so the
        // next, under number 3, would make 816 and is refused.
        const quota = await freshService({
          limits: {
            uploadBytesPerSession: JPEG.length * 2 + 10,
            uploadBytesPerAddress: JPEG.length * 3 + 10,
          },
        });
        const from = (address: string, query: string) =>
          upload(query, uploadBody('a.jpg', JPEG), undefined, quota, address).then((a) => a.statusCode);
        expect(await from('203.0.113.8', 'type=selfie&session_no=1')).toBe(200);
        expect(await from('203.0.113.8', 'type=front_lic&session_no=1')).toBe(200);
        expect(await from('203.0.113.8', 'type=back_lic&session_no=1')).toBe(429);
        // A picture that replaces one of its own type takes no more room.
        expect(await from('203.0.113.8', 'type=selfie&session_no=1')).toBe(200);
        expect(await from('203.0.113.8', 'type=selfie&session_no=2')).toBe(200);
        expect(await from('203.0.113.8', 'type=selfie&session_no=3')).toBe(429);
        expect(await from('198.51.100.8', 'type=selfie&session_no=3')).toBe(200);
        // Three pictures from the first address and one from the second; the replaced one left no
        // extra row, and below no extra file.
        expect(await rows(quota)).toHaveLength(4);
        expect(files(quota)).toHaveLength(4);
        await quota.app.close();
      },
    ],
    [
      'pictures no sign-up took are removed after their time, files too; a taken one never',
      async (t: TestService) => {
        // Two sign-up numbers with a picture each; the registration below takes number 9 and
        // leaves number 8 unclaimed.
        for (const session of ['8', '9'])
          await upload(`type=selfie&session_no=${session}`, uploadBody('s.jpg', JPEG), undefined, t);
        // The phone has to be proved before the sign-up, or the registration would not be accepted
        // and no picture would be claimed.
        await provePhone(t.app, '9123400099');
        const registration = {
          s1: { phone: '9123400099', email: 'asha.k@example.com', password: 'pw-1', cpassword: 'pw-1' },
          session_no: '9',
        };
        expect((await riderPost(t.app, undefined, 'signup', registration)).json().error).toBe(0);
        const keep = DEFAULT_LIMITS.unclaimedUploadMs;
        // Nothing has reached its age yet, so the first sweep removes none.
        expect(await sweepUnclaimed(t.db, t.uploadDir, keep)).toBe(0);
        // Makes both rows a second older than the time allowed, the claimed one too, so the
        // registration is the only thing that can save it.
        await sql`UPDATE uploads SET uploaded_at = ${Date.now() - keep - 1000}`.execute(t.db);
        expect(await sweepUnclaimed(t.db, t.uploadDir, keep)).toBe(1);
        expect(await rows(t)).toMatchObject([{ session_no: '9', type: 'selfie' }]);
        expect(files(t)).toEqual([await selectValue(t.db, sql`SELECT file_name FROM uploads`)]);
      },
    ],
    [
      'a booking body of a megabyte, and bookings beyond their rate',
      async (t: TestService) => {
        // The filler alone is a full mebibyte, refused for its size; the 15 KiB note after it is
        // accepted.
        const big = await riderPost(t.app, undefined, 'book', { note: 'x'.repeat(1024 * 1024) });
        expect([big.statusCode, big.json().error]).toEqual([413, 1]);
        expect(
          (await riderPost(t.app, undefined, 'book', { note: 'x'.repeat(15 * 1024) })).json().error,
        ).toBe(0);
        // Starts at 1 because the 15 KiB booking was the first to count, so the loop fills the
        // rate exactly. The oversized one used up nothing, or the total below would be one short.
        for (let i = 1; i < DEFAULT_LIMITS.bookingsPerAddress.limit; i++)
          await riderPost(t.app, undefined, 'book', { i });
        expect((await riderPost(t.app, undefined, 'book', { i: 'one more' })).json()).toMatchObject({
          error: 1,
        });
        expect(await selectValue(t.db, sql`SELECT COUNT(*) FROM bookings`)).toBe(
          DEFAULT_LIMITS.bookingsPerAddress.limit,
        );
      },
    ],
  ])('%s', async (_what, attack) => {
    await attack(s);
  });

  it("a sent application's pictures are never replaced: a later one under the same number keeps its own", async () => {
    await upload('type=selfie&session_no=77', uploadBody('s.jpg', JPEG));
    await provePhone(s.app, '9123400077');
    const registration = {
      s1: { phone: '9123400077', email: 'asha.k@example.com', password: 'pw-1', cpassword: 'pw-1' },
      session_no: '77',
    };
    expect((await riderPost(s.app, undefined, 'signup', registration)).json().error).toBe(0);
    // Same number and same type, which would normally replace the first picture. That one now
    // belongs to a registration, so a second row is added instead.
    await upload('type=selfie&session_no=77', uploadBody('s.jpg', PNG));
    const [first, second] = (await rows(s)) as { registration_id: number | null }[];
    // The first row carries its registration's id, while the later upload is unclaimed.
    expect([typeof first!.registration_id, second!.registration_id]).toEqual(['number', null]);
    expect(files(s)).toHaveLength(2);
    const photo = await selectValue(s.db, sql`SELECT img FROM drivers WHERE phone = '9123400077'`);
    // The driver's photo must still name a file that exists after the second upload.
    expect(files(s)).toContain(photo);
  });
});

describe('/upload/doc/', () => {
  it('serves uploaded selfies and the demo photo, but not identity documents or other paths', async () => {
    await upload('type=selfie&session_no=77', uploadBody('s.jpg', JPEG));
    await upload('type=front_adhar&session_no=77', uploadBody('a.jpg', JPEG));
    // Destructured in upload order: the selfie was sent first, the identity card second.
    const [selfie, card] = (await s.app.inject({ url: '/console/api/uploads?session_no=77' })).json() as {
      file_name: string;
    }[];
    const shown = await s.app.inject({ url: '/upload/doc/' + selfie!.file_name });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.rawPayload.equals(JPEG)).toBe(true);
    // The card's file does exist, but the answer is the same 404 as for an unknown name.
    expect((await s.app.inject({ url: '/upload/doc/' + card!.file_name })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/upload/doc/demo-driver.svg' })).statusCode).toBe(200);
    // The first two are paths out of the folder with their slashes or dots percent-encoded, so
    // they arrive as one name; the third simply does not exist. The answers do not tell them
    // apart.
    for (const bad of ['..%2F..%2Fpackage.json', '%2E%2E%2Fsrc%2Fmain.ts', 'nothing.jpg']) {
      expect((await s.app.inject({ url: '/upload/doc/' + bad })).statusCode).toBe(404);
    }
  });
});
