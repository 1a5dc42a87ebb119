import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../settings';
import { HTTP_FETCH } from './http-fetch';
import { FakeFetch } from './http-fetch.fake';
import { WebPush, PushSetup, noticeOf } from './push';

const setup: PushSetup = {
  appId: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  senderNumber: '482915306174',
  serviceBase: 'http://svc.test/push/',
};
const subscription = { endpoint: 'https://push.test/sub/1', keys: { p256dh: 'BPk', auth: 'au' } };

const REGISTRATIONS = 'http://svc.test/push/registrations';

function setUp(swPush: Partial<SwPush> | null) {
  const http = new FakeFetch();
  // One function answers both requests: the registration address gets an accepting reply, any
  // other address gets the public key.
  http.answer = (r) =>
    r.address === REGISTRATIONS ? { json: { error: 0, id: 1 } } : { json: { publicKey: 'BKey' } };
  TestBed.configureTestingModule({
    providers: [
      WebPush,
      { provide: HTTP_FETCH, useValue: http.fetch },
      { provide: APP_SETTINGS, useValue: { requestTimeoutMs: 20000 } as AppSettings },
      ...(swPush ? [{ provide: SwPush, useValue: swPush }] : []),
    ],
  });
  return { push: TestBed.inject(WebPush), http };
}

describe('WebPush on the web', () => {
  it('subscribes with the service key and registers the device, then again with each tag', async () => {
    const asked: string[] = [];
    const { push, http } = setUp({
      isEnabled: true,
      requestSubscription: async (o: { serverPublicKey: string }) => {
        asked.push(o.serverPublicKey);
        // Only `toJSON` is needed here; the plain object it gives is what the registration body
        // must contain.
        return { toJSON: () => subscription } as unknown as PushSubscription;
      },
    });
    await push.init(setup);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      address: 'http://svc.test/push/vapid-public-key?app_id=' + setup.appId,
    });
    // Shows that the key from the HTTP answer, "BKey", is the one handed to the browser.
    expect(asked).toEqual(['BKey']);
    await push.sendTag('user_id', '12');
    // The same subscription is sent twice, first with no tags and then with `user_id` 12.
    expect(http.sentTo(REGISTRATIONS)).toEqual([
      { app_id: setup.appId, sender_number: setup.senderNumber, platform: 'web', subscription, tags: {} },
      {
        app_id: setup.appId,
        sender_number: setup.senderNumber,
        platform: 'web',
        subscription,
        tags: { user_id: '12' },
      },
    ]);
  });

  it('a registration the service refuses or does not answer leaves the device without notices', async () => {
    const { push, http } = setUp({
      isEnabled: true,
      requestSubscription: async () => ({ toJSON: () => subscription }) as unknown as PushSubscription,
    });
    // Replaces the default answer after `setUp`; the key request still succeeds, so the failure
    // falls on the registration alone.
    http.answer = (r) => (r.address === REGISTRATIONS ? { status: 500 } : { json: { publicKey: 'BKey' } });
    await expect(push.init(setup)).resolves.toBeUndefined();
    await push.sendTag('user_id', '12');
    // The single entry is the attempt made by `init`. After that refusal `sendTag` adds no second
    // one.
    expect(http.sentTo(REGISTRATIONS)).toHaveLength(1);
  });

  // The last value in each row tells whether the public key is fetched before the failure.
  it.each([
    ['the service worker is off', { isEnabled: false }, false],
    [
      'the browser refuses a subscription',
      { isEnabled: true, requestSubscription: () => Promise.reject(new Error('push service error')) },
      true,
    ],
  ])('registers nothing when %s, and a later tag sends nothing', async (_name, swPush, asksKey) => {
    const { push, http } = setUp(swPush as Partial<SwPush>);
    await expect(push.init(setup)).resolves.toBeUndefined();
    await push.sendTag('user_id', '12');
    // With the worker off there is no request at all. With a refused subscription the key's GET
    // has already gone out, and no registration follows it.
    expect(http.requests.map((r) => r.method)).toEqual(asksKey ? ['GET'] : []);
  });

  it('hands on received and opened notices with their title and body', () => {
    // A plain `Subject` does not replay, so the handlers must be attached before the first `next`.
    const messages = new Subject<object>();
    const notificationClicks = new Subject<{
      action: string;
      notification: NotificationOptions & { title: string };
    }>();
    const { push } = setUp({
      isEnabled: true,
      messages,
      notificationClicks: notificationClicks as SwPush['notificationClicks'],
    });
    const seen: string[] = [];
    push.onReceived((n) => seen.push(`received ${n.title}/${n.body}`));
    push.onOpened((n) => seen.push(`opened ${n.title}/${n.body}`));
    messages.next({ notification: { title: 'New ride', body: 'Near you' } });
    // A message without a notification still reaches the handler, with title and body both
    // undefined.
    messages.next({ something: 'else' });
    notificationClicks.next({ action: '', notification: { title: 'New ride', body: 'Near you' } });
    expect(seen).toEqual([
      'received New ride/Near you',
      'received undefined/undefined',
      'opened New ride/Near you',
    ]);
  });
});

describe('noticeOf', () => {
  // Title and body are taken only when they are strings: the number 3 becomes undefined, and a
  // bare text or null gives an empty notice instead of throwing.
  it.each<[unknown, object]>([
    [{ notification: { title: 'T', body: 'B' } }, { title: 'T', body: 'B' }],
    [{ notification: { title: 3 } }, { title: undefined, body: undefined }],
    ['text', { title: undefined, body: undefined }],
    [null, { title: undefined, body: undefined }],
  ])('%j', (message, notice) => {
    expect(noticeOf(message)).toEqual(notice);
  });
});
