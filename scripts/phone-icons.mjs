#!/usr/bin/env node
// Makes every icon and splash screen of the app from one picture, app/resources/icon.svg: the web
// app's icons (192, 512 and a maskable one), the Android launcher icons (plain, round and the
// adaptive foreground with its background colour) and splash screens, and the iOS app icon and
// splash screen. Runs offline (sharp renders the picture). `npm run icons` after changing it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const source = fs.readFileSync(path.join(app, 'resources', 'icon.svg'), 'utf8');
const background = /<rect id="background"[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(source)?.[1];
if (!background) throw new Error('icon.svg: no <rect id="background" fill="#rrggbb"> found');
/** The mark alone, on a clear background: Android draws its own background under it. */
const markOnly = source.replace(/<rect id="background"[^>]*\/>/, '');

const SPLASH_BACKGROUND = '#ffffff';
const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
const ios = path.join(app, 'ios', 'App', 'App', 'Assets.xcassets');

const render = (svg, size) => sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 1024) }).resize(size, size);

/** The full-bleed square, cut to a mask (a rounded square or a circle) of the same size. */
async function masked(size, shape) {
  const radius = shape === 'circle' ? size / 2 : size * 0.2;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
  return render(source, size)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png();
}

async function write(file, image) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await image.toFile(file);
  console.log(path.relative(root, file));
}

/** A splash screen: the rounded icon in the middle of a plain screen. */
async function splash(file, width, height) {
  const iconSize = Math.round(Math.min(width, height) * 0.28);
  const icon = await (await masked(iconSize, 'rounded')).toBuffer();
  const screen = sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } });
  await write(file, screen.composite([{ input: icon, gravity: 'centre' }]).png());
}

// The web app: any-purpose icons with their own rounded shape, and a maskable one full-bleed.
await write(path.join(app, 'src', 'assets', 'icon.png'), await masked(192, 'rounded'));
await write(path.join(app, 'src', 'assets', 'icon-512.png'), await masked(512, 'rounded'));
await write(path.join(app, 'src', 'assets', 'icon-maskable.png'), render(source, 512).flatten({ background }).png());

// Android launcher icons per screen density; the adaptive icon's layer is 108dp of which 72dp show.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  await write(path.join(dir, 'ic_launcher.png'), await masked(48 * scale, 'rounded'));
  await write(path.join(dir, 'ic_launcher_round.png'), await masked(48 * scale, 'circle'));
  await write(path.join(dir, 'ic_launcher_foreground.png'), render(markOnly, 108 * scale).png());
}
fs.writeFileSync(
  path.join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
);

// Android splash screens, portrait and landscape per density, as the template names them.
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splashes)) {
  await splash(path.join(res, `drawable-port-${name}`, 'splash.png'), w, h);
  await splash(path.join(res, `drawable-land-${name}`, 'splash.png'), h, w);
}
await splash(path.join(res, 'drawable', 'splash.png'), 480, 320);

// iOS: one 1024 icon without transparency (the store refuses it), and the splash at 1x, 2x, 3x.
await write(path.join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), render(source, 1024).flatten({ background }).png());
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await splash(path.join(ios, 'Splash.imageset', name), 2732, 2732);
}
