/*
 * Checks `NativePush` against a scripted push plugin and a fake HTTP path. `setUp` builds both and
 * binds them through the injection tokens, so no phone is needed. Each test then drives `init`,
 * `sendTag` or a plugin event and looks at two records: the plugin's call log and the requests
 * sent to the service.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../settings';
import { HTTP_FETCH } from './http-fetch';
import { FakeFetch } from './http-fetch.fake';
import { PushSetup } from './push';
import { NOTICE_CHANNEL, NativePush, PHONE_PLATFORM, PUSH_NOTIFICATIONS } from './push.native';

const setup: PushSetup = {
  appId: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  senderNumber: '482915306174',
  serviceBase: 'https://svc.test/push/',
};

/**
 * A `never` parameter lets one map hold handlers for different event types; `emit` casts its
 * payload to match.
 */
type Listener = (event: never) => void;

/** Capacitor's push plugin: answers permission as told, hands out a token or an error on register. */
class FakePushPlugin {
  /**
   * Holds only the permission, channel and register calls; adding a listener is not logged, so the
   * expected lists leave it out.
   */
  readonly log: string[] = [];
  permission = 'granted';
  registerGives: { token: string } | { error: string } = { token: 'device-token-1' };
  private readonly listeners = new Map<string, Listener[]>();

  async requestPermissions() {
    this.log.push('requestPermissions');
    return { receive: this.permission };
  }
  async createChannel(channel: { id: string }) {
    this.log.push('createChannel ' + channel.id);
  }
  /**
   * Stores the listener before its promise settles, so callers that do not await it are still
   * registered in time.
   */
  async addListener(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }
  async register() {
    this.log.push('register');
    const gives = this.registerGives;
    // The token or error arrives on a later timer tick, as an event and not as the result of
    // `register`. `emit` keeps nothing for latecomers, so the listeners must be in place by then.
    setTimeout(() =>
      'token' in gives
        ? this.emit('registration', { value: gives.token })
        : this.emit('registrationError', { error: gives.error }),
    );
  }
  emit(event: string, payload: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(payload as never);
  }
}

/**
 * The defaults describe a phone that can register: Android, with push set up in the shell.
 */
function setUp(options: { platform?: 'android' | 'ios'; phonePush?: boolean } = {}) {
  const plugin = new FakePushPlugin();
  const http = new FakeFetch();
  TestBed.configureTestingModule({
    providers: [
      NativePush,
      { provide: HTTP_FETCH, useValue: http.fetch },
      { provide: PUSH_NOTIFICATIONS, useValue: plugin },
      { provide: PHONE_PLATFORM, useValue: options.platform ?? 'android' },
      {
        provide: APP_SETTINGS,
        useValue: { phonePush: options.phonePush ?? true, requestTimeoutMs: 20000 } as AppSettings,
      },
    ],
  });
  return { plugin, push: TestBed.inject(NativePush), http };
}

describe('NativePush', () => {
  it.each(['android', 'ios'] as const)(
    'on %s registers the device token, then again with the user_id tag',
    async (platform) => {
      const { plugin, push, http } = setUp({ platform });
      await push.init(setup);
      // The log is exact and ordered: on Android the channel exists before `register` runs, and on
      // iOS no channel is created.
      expect(plugin.log).toEqual(
        platform === 'android'
          ? ['requestPermissions', 'createChannel ' + NOTICE_CHANNEL.id, 'register']
          : ['requestPermissions', 'register'],
      );
      await push.sendTag('user_id', '41');
      const registration = {
        app_id: setup.appId,
        sender_number: setup.senderNumber,
        platform,
        token: 'device-token-1',
      };
      // A tag is not sent alone: the second request repeats the whole registration, with `tags`
      // going from empty to `user_id` 41.
      expect(http.sentTo('https://svc.test/push/registrations')).toEqual([
        { ...registration, tags: {} },
        { ...registration, tags: { user_id: '41' } },
      ]);
    },
  );

  // Each row gives the case name, the plugin fields to change, the `setUp` options and the
  // expected plugin log.
  it.each([
    ['the driver refuses notices', { permission: 'denied' }, {}, ['requestPermissions']],
    ['the phone gets no token', { registerGives: { error: 'no service' } }, {}, undefined],
    ['the shell has no push service set up', {}, { phonePush: false }, []],
  ])('registers nothing when %s, and a later tag sends nothing', async (_name, plugState, options, log) => {
    const { plugin, push, http } = setUp(options);
    // Takes effect although the plugin is already injected, because its fields are read only when
    // `init` calls it.
    Object.assign(plugin, plugState);
    await expect(push.init(setup)).resolves.toBeUndefined();
    await push.sendTag('user_id', '41');
    // The no-token row leaves the log out, since its failure comes after `register`; the empty
    // request list is what counts there.
    if (log) expect(plugin.log).toEqual(log);
    expect(http.requests).toEqual([]);
  });

  it('hands on received and opened notices with their title and body', () => {
    const { plugin, push } = setUp();
    const seen: string[] = [];
    push.onReceived((n) => seen.push(`received ${n.title}/${n.body}`));
    push.onOpened((n) => seen.push(`opened ${n.title}/${n.body}`));
    // The handlers run inside `emit`, so nothing is awaited. The extra `id` and `data` fields do
    // not reach the notice.
    plugin.emit('pushNotificationReceived', { title: 'New ride', body: 'Near you', id: '1', data: {} });
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 'New ride', body: 'Near you', id: '1', data: {} },
    });
    expect(seen).toEqual(['received New ride/Near you', 'opened New ride/Near you']);
  });
});
