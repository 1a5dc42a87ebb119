import { InjectionToken } from '@angular/core';

/** The deployment's settings, read from `settings.json` beside `index.html` at start-up. */
export interface AppSettings {
  /** The rider API; ends in `/api/rider/`. */
  apiBase: string;
  /** Where drivers' pictures are served: the API host followed by `/upload/doc/`. */
  docImageBase: string;
  /** The service's web site: logo pictures and the terms document. */
  siteBase: string;
  /** The app's store page. */
  storePageAddress: string;
  /** A placeholder avatar picture. */
  avatarPlaceholder: string;
  /** The push service's application identifier (a UUID). */
  pushAppId: string;
  /** The push sender number (12 decimal digits). */
  pushSenderNumber: string;
  /** The push registration service. */
  pushServiceBase: string;
  /** The map service's key. */
  mapKey: string;
  /** The map style (vector tiles, OpenMapTiles schema); a "{key}" in it stands for `mapKey`. */
  mapStyleAddress: string;
  /** The outside web map's site; a point opens at `/?q=<lat>,<lng>`. */
  webMapBase: string;
  /** The driving route service (OSRM's HTTP API). */
  routeServiceBase: string;
  /** The live tracking store (CouchDB protocol). */
  liveStoreBase: string;
  /** How long a server call may stay unanswered before it counts as failed. */
  requestTimeoutMs: number;
  /**
   * Whether the phone shell registers with the phone's push service (default true). The phone
   * build sets it false for an Android shell built without the push service's configuration file,
   * where registering would end the app.
   */
  phonePush: boolean;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000;

type Check = (value: string) => string | null;

const ADDRESS_KEYS = [
  'apiBase',
  'docImageBase',
  'siteBase',
  'storePageAddress',
  'avatarPlaceholder',
  'pushServiceBase',
  'mapStyleAddress',
  'webMapBase',
  'routeServiceBase',
  'liveStoreBase',
] as const;

const FORM_CHECKS: Partial<Record<keyof AppSettings, Check>> = {
  apiBase: (v) => (v.endsWith('/api/rider/') ? null : 'must end in /api/rider/'),
  docImageBase: (v) => (v.endsWith('/') ? null : 'must end in /'),
  pushAppId: (v) =>
    /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(v)
      ? null
      : 'must be a UUID of 36 characters',
  pushSenderNumber: (v) => (/^\d{12}$/.test(v) ? null : 'must be 12 decimal digits'),
  mapKey: (v) => (/^[A-Za-z0-9_-]{39}$/.test(v) ? null : 'must be 39 letters, digits, "-" or "_"'),
};

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    readonly problem: string,
  ) {
    super(`The setting "${setting}" in settings.json ${problem}.`);
    this.name = 'SettingsError';
  }
}

/**
 * Checks the raw contents of `settings.json` and gives the settings with every address made
 * absolute. Addresses may be written relative to the settings file itself (the shipped file points
 * at the service on the same origin); after that they must be http or https addresses.
 */
export function checkSettings(raw: unknown, settingsAddress: string): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('settings.json', 'is not a JSON object');
  }
  const source = raw as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  const textKeys: (keyof AppSettings)[] = [...ADDRESS_KEYS, 'pushAppId', 'pushSenderNumber', 'mapKey'];
  for (const key of textKeys) {
    const value = source[key];
    if (typeof value !== 'string' || value.trim() === '') throw new SettingsError(key, 'is missing');
    result[key] = value;
  }
  for (const key of ADDRESS_KEYS) {
    result[key] = absoluteAddress(key, result[key] as string, settingsAddress);
  }
  for (const [key, check] of Object.entries(FORM_CHECKS)) {
    const problem = check(result[key] as string);
    if (problem) throw new SettingsError(key, problem);
  }
  const timeout = source['requestTimeoutMs'];
  if (timeout === undefined) {
    result['requestTimeoutMs'] = DEFAULT_REQUEST_TIMEOUT_MS;
  } else if (typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0) {
    result['requestTimeoutMs'] = timeout;
  } else {
    throw new SettingsError('requestTimeoutMs', 'must be a whole number of milliseconds above 0');
  }
  const phonePush = source['phonePush'];
  if (phonePush !== undefined && typeof phonePush !== 'boolean') {
    throw new SettingsError('phonePush', 'must be true or false');
  }
  result['phonePush'] = phonePush ?? true;
  return result as unknown as AppSettings;
}

function absoluteAddress(key: string, value: string, base: string): string {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    throw new SettingsError(key, 'is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(key, 'must be an http or https address');
  }
  return url.href;
}
