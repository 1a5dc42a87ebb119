import { AppSettings, SettingsError, checkSettings } from './settings';

/**
 * Fetches `settings.json` (never from a cache) and checks it. `sent` is the same request already on
 * its way (the page sends it first thing); its answer is taken instead of asking again.
 */
export async function loadSettings(address: string, sent?: Promise<Response>): Promise<AppSettings> {
  let response: Response;
  try {
    response = await (sent ?? fetch(address, { cache: 'no-store' }));
  } catch {
    throw new Error('The settings file settings.json could not be loaded.');
  }
  if (!response.ok) {
    throw new Error(`The settings file settings.json could not be loaded (status ${response.status}).`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('settings.json', 'is not valid JSON');
  }
  return checkSettings(raw, response.url || address);
}

/** Replaces the app with a plain message saying why it cannot start. */
export function showStartupError(error: unknown): void {
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Tavrina Pilot cannot start';
  const text = document.createElement('p');
  text.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, text);
  document.body.replaceChildren(box);
}
