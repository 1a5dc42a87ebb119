#!/usr/bin/env node
// Builds the web app and syncs it into the Android and iOS projects (app/android, app/ios), with
// the settings.json the phone shells need. Works offline; building the APK or IPA itself needs
// Android Studio or Xcode on another machine (see the README's "On a phone").
//
//   npm run build:phone                                  web build + sync, addresses left relative
//   PHONE_SERVICE_URL=https://192.168.1.20:8100/ npm run build:phone
//                                                        relative addresses resolved against the service
//   PHONE_SETTINGS=path/to/settings.json npm run build:phone
//                                                        the deployment's own settings file, as it is
//   node scripts/phone-build.mjs --no-web-build          sync the build that is already there
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist', 'app', 'browser');

/** Where each shell keeps its copy of the web build. */
export const SHELL_WEB_DIRS = {
  android: path.join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ios: path.join(appDir, 'ios', 'App', 'App', 'public'),
};

/** The Android push service's configuration file, from the deployment's push account (never committed). */
const ANDROID_PUSH_CONFIG = path.join(appDir, 'android', 'app', 'google-services.json');

function run(command, args, env = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: appDir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

/**
 * The shells' settings: the web build's, each address written relative to the app resolved
 * against the service's address (a shell's own origin is the web view's, not the service's).
 */
export function shellSettings(webSettings, serviceUrl) {
  if (!serviceUrl) return { ...webSettings };
  const base = new URL(serviceUrl);
  if (base.protocol !== 'https:') throw new Error('PHONE_SERVICE_URL must be an https address: phones reach the service over HTTPS only.');
  const out = {};
  for (const [key, value] of Object.entries(webSettings)) {
    const relative = typeof value === 'string' && (value.startsWith('/') || value.startsWith('.'));
    out[key] = relative ? new URL(value, base).href : value;
  }
  return out;
}

function removeCompressedCopies(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removeCompressedCopies(full);
    else if (/\.(?:br|gz)$/.test(entry.name)) fs.rmSync(full);
  }
}

function main() {
  if (!process.argv.includes('--no-web-build')) run('npm', ['run', 'build']);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    console.error(`No web build in ${webDir}: run without --no-web-build.`);
    process.exit(1);
  }
  // Copies the web build into both projects and brings their plugin lists in line with app/package.json.
  // As in CI, the command-line tool then sends nothing about the run anywhere.
  run('npx', ['cap', 'sync'], { CI: '1' });
  // The web view reads the files from the app itself: the build's compressed copies, made for the
  // network, would only make the app bigger.
  for (const dir of Object.values(SHELL_WEB_DIRS)) removeCompressedCopies(dir);

  const ownFile = process.env['PHONE_SETTINGS'];
  const serviceUrl = process.env['PHONE_SERVICE_URL'];
  let settings;
  try {
    settings = ownFile
      ? JSON.parse(fs.readFileSync(path.resolve(ownFile), 'utf8'))
      : shellSettings(JSON.parse(fs.readFileSync(path.join(webDir, 'settings.json'), 'utf8')), serviceUrl);
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
  const androidPush = fs.existsSync(ANDROID_PUSH_CONFIG);
  for (const [platform, dir] of Object.entries(SHELL_WEB_DIRS)) {
    const own = { ...settings };
    // Registering with the push service without its configuration ends an Android app.
    if (platform === 'android' && !androidPush) own.phonePush = false;
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(own, null, 2) + '\n');
  }

  console.log('\nThe phone projects hold the web build:');
  for (const dir of Object.values(SHELL_WEB_DIRS)) console.log('  ' + path.relative(root, dir));
  if (!ownFile && !serviceUrl) {
    console.log(
      'Their settings.json still holds addresses relative to the app. For a phone, name the service:\n' +
        '  PHONE_SERVICE_URL=https://<address>:<port>/ npm run build:phone   (or PHONE_SETTINGS=<file>)',
    );
  }
  if (!androidPush) {
    console.log(
      `No ${path.relative(root, ANDROID_PUSH_CONFIG)}: the Android shell is built without push notices.`,
    );
  }
  console.log('Open app/android in Android Studio or app/ios/App/App.xcodeproj in Xcode to build the app.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
