import { Language, catalogueMap } from './i18n/language';
import { loadHindiCatalogue } from './i18n/texts';
import { AppSettings, SettingsError, checkSettings } from './settings';

const CANNOT_START = 'Tavrina Pilot cannot start';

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

/**
 * Replaces the app with a plain message saying why it cannot start: its heading in the language she
 * chose (English if the Hindi texts cannot be had either), the reason as the settings check gives it
 * to whoever deploys the app.
 */
export async function showStartupError(error: unknown, language: Language = 'en'): Promise<void> {
  let heading = CANNOT_START;
  if (language === 'hi') {
    heading = await loadHindiCatalogue().then(
      (file) => catalogueMap(file).get(CANNOT_START) ?? CANNOT_START,
      () => CANNOT_START,
    );
  }
  if (heading !== CANNOT_START) document.documentElement.lang = language;
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = heading;
  const text = document.createElement('p');
  text.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, text);
  document.body.replaceChildren(box);
}
