// Checks the Android and iOS projects after `scripts/phone-build.mjs` has synced them: both hold
// the web build, both list exactly the Capacitor plugins that app/package.json depends on, and
// the committed plugin lists are what a sync makes of it. Run with `node --test`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { SHELL_WEB_DIRS } from './phone-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * Throws when the file is absent, so a missing project file fails the test that reads it.
 */
const read = (...parts) => fs.readFileSync(path.join(...parts), 'utf8');

/** The app's dependencies that are Capacitor plugins with native code, per platform. */
function pluginsOf(platform) {
  const deps = Object.keys(JSON.parse(read(appDir, 'package.json')).dependencies);
  return deps
    .filter((name) => {
      // Looks only in the root node_modules, so a dependency installed under app/node_modules
      // instead would throw here.
      const pkg = JSON.parse(read(root, 'node_modules', name, 'package.json'));
      // A plugin that declares just one platform counts for that platform alone. The two platform
      // packages are dependencies too, but are excluded by name.
      return Boolean(pkg.capacitor?.[platform]) && name !== '@capacitor/android' && name !== '@capacitor/ios';
    })
    .sort();
}

test('both projects list exactly the plugins of app/package.json', () => {
  const android = pluginsOf('android');
  // Two known plugins are named so that the comparisons below cannot pass merely because both
  // lists are empty.
  assert.ok(android.includes('@capacitor-community/background-geolocation'));
  assert.ok(android.includes('@capacitor/push-notifications'));

  const gradle = read(appDir, 'android', 'capacitor.settings.gradle');
  const gradlePlugins = [...gradle.matchAll(/new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
  // Sorting makes the order in the file irrelevant, but a duplicate entry still fails.
  assert.deepEqual(gradlePlugins.sort(), android);
  const registered = JSON.parse(read(appDir, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'));
  assert.deepEqual(registered.map((p) => p.pkg).sort(), android);

  const swift = read(appDir, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
  // Accepts any number of ../ steps and captures up to the closing quote, which gives the package
  // name.
  const swiftPlugins = [...swift.matchAll(/path: "(?:\.\.\/)+node_modules\/(.+?)"/g)].map((m) => m[1]);
  assert.deepEqual(swiftPlugins.sort(), pluginsOf('ios'));
});

test('both projects hold the web build and a settings file', () => {
  const index = read(appDir, 'dist', 'app', 'browser', 'index.html');
  for (const [platform, dir] of Object.entries(SHELL_WEB_DIRS)) {
    // Comparing the full text catches a web build that was made but not synced afterwards.
    assert.equal(read(dir, 'index.html'), index, `${platform} index.html`);
    const settings = JSON.parse(read(dir, 'settings.json'));
    // Only the type is checked, so a relative address passes too.
    assert.equal(typeof settings.apiBase, 'string', `${platform} settings.json`);
  }
});

test('the committed plugin lists are what the sync made', (t) => {
  const generated = [
    'app/android/capacitor.settings.gradle',
    'app/android/app/capacitor.build.gradle',
    'app/ios/App/CapApp-SPM/Package.swift',
  ];
  let changed;
  try {
    // Prints one line for each listed file that is modified, staged or untracked, and nothing when
    // all match the last commit.
    changed = execFileSync('git', ['status', '--porcelain', '--', ...generated], { cwd: root, encoding: 'utf8' });
  } catch {
    // The return is needed because skip only marks the test and does not leave the function.
    t.skip('not a git checkout');
    return;
  }
  assert.equal(changed, '', 'sync changed committed files: run "npm run build:phone" and commit them');
});

test('the icons a phone installs are there at their sizes', async () => {
  // Loaded inside the test, so a sharp that fails to load fails this test and not the others.
  const { default: sharp } = await import('sharp');
  const web = path.join(appDir, 'dist', 'app', 'browser');
  const manifest = JSON.parse(read(web, 'manifest.webmanifest'));
  assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const { width, height } = await sharp(path.join(web, icon.src)).metadata();
    // The declared size is held against the real pixels: a 192 by 192 picture gives "192x192".
    assert.equal(`${width}x${height}`, icon.sizes, icon.src);
  }
  // The app stores refuse an iOS icon with transparency.
  const iosIcon = await sharp(
    path.join(appDir, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  ).metadata();
  // Size and transparency are joined into one string, so a single comparison covers both.
  assert.equal(`${iosIcon.width}x${iosIcon.height} ${iosIcon.hasAlpha}`, '1024x1024 false');
});
