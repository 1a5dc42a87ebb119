/*
 * Runs checkSettings on one valid settings object and on copies with a single change. The valid
 * object must come back with absolute addresses and defaults filled in. A bad value must raise a
 * SettingsError that quotes its key, so the wrong entry can be found from the message alone.
 */
import { SettingsError, checkSettings } from './settings';

const base = 'http://127.0.0.1:8100/settings.json';
const good = {
  apiBase: '/api/rider/',
  docImageBase: '/upload/doc/',
  siteBase: '/site/',
  storePageAddress: 'https://store.example.test/app',
  avatarPlaceholder: '/assets/avatar.svg',
  pushAppId: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  pushSenderNumber: '482915306174',
  pushServiceBase: '/push/',
  mapKey: 'standin_map_key_00000000000000000000000',
  mapStyleAddress: '/map/style.json',
  webMapBase: '/map/web',
  routeServiceBase: '/map/',
  liveStoreBase: '/db/',
};

describe('checkSettings', () => {
  it('resolves addresses against the settings file and keeps absolute ones', () => {
    const s = checkSettings(good, base);
    expect(s.apiBase).toBe('http://127.0.0.1:8100/api/rider/');
    expect(s.storePageAddress).toBe('https://store.example.test/app');
    expect(s.requestTimeoutMs).toBe(20000);
    expect(s.phonePush).toBe(true);
    expect(checkSettings({ ...good, phonePush: false }, base).phonePush).toBe(false);
  });

  // Several rows isolate one rule. The javascript: value ends in /api/rider/, so only the protocol
  // test refuses it; the UUID without hyphens still has 36 characters, so a length test would let
  // it through; '20000' is refused because text is not converted to a number.
  it.each([
    ['apiBase', 'http://x.test/api/driver/'],
    ['apiBase', 'javascript:alert(1)//api/rider/'],
    ['docImageBase', ''],
    ['pushAppId', '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6'],
    ['pushAppId', '6f1c2b7e3d4a4e5f9a0b1c2d3e4f5a6b1234'],
    ['pushSenderNumber', '48291530617'],
    ['pushSenderNumber', '4829153061a4'],
    ['mapKey', 'short'],
    ['mapKey', 'standin map key 00000000000000000000000'],
    ['liveStoreBase', 'ftp://db.test/'],
    ['requestTimeoutMs', 0],
    ['requestTimeoutMs', '20000'],
    ['phonePush', 'false'],
  ])('refuses %s = %j, naming it', (key, value) => {
    const raw = { ...good, [key]: value };
    expect(() => checkSettings(raw, base)).toThrowError(SettingsError);
    expect(() => checkSettings(raw, base)).toThrowError(new RegExp(`"${key}"`));
  });

  it('names a missing setting', () => {
    const { mapKey: _dropped, ...raw } = good;
    expect(() => checkSettings(raw, base)).toThrowError(/"mapKey" in settings.json is missing/);
  });
});
