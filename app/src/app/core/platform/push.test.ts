import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { WebPush, PushSetup, noticeOf } from './push';

const setup: PushSetup = {
  appId: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  senderNumber: '482915306174',
  serviceBase: 'http://svc.test/push/',
};
const subscription = { endpoint: 'https://push.test/sub/1', keys: { p256dh: 'BPk', auth: 'au' } };

function setUp(swPush: Partial<SwPush> | null) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      WebPush,
      ...(swPush ? [{ provide: SwPush, useValue: swPush }] : []),
    ],
  });
  return { push: TestBed.inject(WebPush), http: TestBed.inject(HttpTestingController) };
}

const flushAll = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WebPush on the web', () => {
  it('subscribes with the service key and registers the device, then again with each tag', async () => {
    const asked: string[] = [];
    const { push, http } = setUp({
      isEnabled: true,
      requestSubscription: async (o: { serverPublicKey: string }) => {
        asked.push(o.serverPublicKey);
        return { toJSON: () => subscription } as unknown as PushSubscription;
      },
    });
    const started = push.init(setup);
    http
      .expectOne('http://svc.test/push/vapid-public-key?app_id=' + setup.appId)
      .flush({ publicKey: 'BKey' });
    await flushAll();
    const first = http.expectOne({ method: 'POST', url: 'http://svc.test/push/registrations' });
    expect(first.request.body).toEqual({
      app_id: setup.appId,
      sender_number: setup.senderNumber,
      platform: 'web',
      subscription,
      tags: {},
    });
    first.flush({ error: 0, id: 1 });
    await started;
    expect(asked).toEqual(['BKey']);

    const tagged = push.sendTag('user_id', '12');
    const second = http.expectOne({ method: 'POST', url: 'http://svc.test/push/registrations' });
    expect(second.request.body.tags).toEqual({ user_id: '12' });
    expect(second.request.body.subscription).toEqual(subscription);
    second.flush({ error: 0, id: 1 });
    await tagged;
    http.verify();
  });

  it.each([
    ['the service worker is off', { isEnabled: false }, false],
    [
      'the browser refuses a subscription',
      { isEnabled: true, requestSubscription: () => Promise.reject(new Error('push service error')) },
      true,
    ],
  ])('registers nothing when %s, and a later tag sends nothing', async (_name, swPush, asksKey) => {
    const { push, http } = setUp(swPush as Partial<SwPush>);
    const started = push.init(setup);
    if (asksKey) http.expectOne(() => true).flush({ publicKey: 'BKey' });
    await expect(started).resolves.toBeUndefined();
    await push.sendTag('user_id', '12');
    http.verify();
  });

  it('hands on received and opened notices with their title and body', () => {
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
  it.each<[unknown, object]>([
    [{ notification: { title: 'T', body: 'B' } }, { title: 'T', body: 'B' }],
    [{ notification: { title: 3 } }, { title: undefined, body: undefined }],
    ['text', { title: undefined, body: undefined }],
    [null, { title: undefined, body: undefined }],
  ])('%j', (message, notice) => {
    expect(noticeOf(message)).toEqual(notice);
  });
});
