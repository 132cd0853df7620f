#!/usr/bin/env node
// Renders the app's icons and launch screens from the mark of logo216.svg: the web app's manifest
// icons, the Android launcher icons (legacy, round and adaptive foreground) and splash screens, and
// the iOS app icon and splash. Each file is written at the pixel size its platform asks for, so the
// shells' own files keep their names and sizes.
//
// Usage: node app/design/app-icons.mjs   (needs Chromium, like render.mjs; run it after `cap add`)
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, hasPngquant, shrink } from './render.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const xcassets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');

// The mark on the 48-unit grid of logo216.svg; its visual centre is (24.3, 21.3).
const MARK = (fill) =>
  `<g fill="none" stroke="${fill}" stroke-linecap="round" stroke-linejoin="round"><path d="M12.6 14.2 21.4 34.2 30.2 14.2" stroke-width="5.2"/><path d="M30.2 14.2 33.6 10.8" stroke-width="2.6"/></g>` +
  `<circle cx="35.6" cy="8.8" r="3" fill="${fill}"/>`;
const PAD_HOLE = '<circle cx="35.6" cy="8.8" r="1.2" fill="#1DB0FC"/>';

const DEFS =
  '<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#40D1F4"/><stop offset="0.5" stop-color="#1DB0FC"/><stop offset="1" stop-color="#0E8BE3"/></linearGradient>' +
  '<radialGradient id="gloss" cx="0.25" cy="0.15" r="0.75"><stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>';

/** The mark scaled by k about its centre, which lands on the grid's centre (24, 24). */
function mark(k, withHole = true) {
  return `<g transform="translate(24 24) scale(${k}) translate(-24.3 -21.3)">${MARK('#fff')}${withHole ? PAD_HOLE : ''}</g>`;
}

const shapes = {
  // rounded tile with transparent corners: the web app's "any" icons and Android's legacy icon
  rounded: () => `${DEFS}<rect width="48" height="48" rx="12.5" fill="url(#tile)"/><rect width="48" height="48" rx="12.5" fill="url(#gloss)"/>${mark(1)}`,
  round: () => `${DEFS}<circle cx="24" cy="24" r="24" fill="url(#tile)"/><circle cx="24" cy="24" r="24" fill="url(#gloss)"/>${mark(0.85)}`,
  // full bleed, for launchers that cut their own shape: the mark stays inside the central circle of 80 %
  full: (k = 0.8) => `${DEFS}<rect width="48" height="48" fill="url(#tile)"/><rect width="48" height="48" fill="url(#gloss)"/>${mark(k)}`,
  // Android's adaptive foreground: 108 dp of which the launcher may show only the central 66
  foreground: () => mark(0.62, false),
};

function svgOf(body, width, height, background) {
  // The 48 grid is centred in the picture at the size of its shorter side times `fill`.
  return (fill = 1) => {
    const side = Math.min(width, height) * fill;
    const x = (width - side) / 2;
    const y = (height - side) / 2;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background ? `<rect width="100%" height="100%" fill="${background}"/>` : ''}<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 48 48">${body}</svg></svg>`;
  };
}

function pngSize(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function jobs() {
  const out = [];
  const web = join(appDir, 'public', 'static', 'icons');
  for (const px of [192, 512]) out.push({ file: join(web, `icon-${px}.png`), width: px, height: px, svg: svgOf(shapes.rounded(), px, px)() });
  out.push({ file: join(web, 'icon-maskable-512.png'), width: 512, height: 512, svg: svgOf(shapes.full(), 512, 512)() });
  // iOS rounds the corners itself and refuses transparency
  out.push({ file: join(web, 'apple-touch-icon.png'), width: 180, height: 180, svg: svgOf(shapes.full(0.9), 180, 180)() });

  if (existsSync(res)) {
    const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [name, k] of Object.entries(density)) {
      const dir = join(res, `mipmap-${name}`);
      const icon = Math.round(48 * k);
      const fg = Math.round(108 * k);
      out.push({ file: join(dir, 'ic_launcher.png'), width: icon, height: icon, svg: svgOf(shapes.rounded(), icon, icon)(0.92) });
      out.push({ file: join(dir, 'ic_launcher_round.png'), width: icon, height: icon, svg: svgOf(shapes.round(), icon, icon)(0.92) });
      out.push({ file: join(dir, 'ic_launcher_foreground.png'), width: fg, height: fg, svg: svgOf(shapes.foreground(), fg, fg)() });
    }
    for (const dir of readdirSync(res)) {
      const file = join(res, dir, 'splash.png');
      if (!dir.startsWith('drawable') || !existsSync(file)) continue;
      const { width, height } = pngSize(file);
      out.push({ file, width, height, svg: svgOf(shapes.rounded(), width, height, '#ffffff')(0.28) });
    }
  }
  if (existsSync(xcassets)) {
    const icon = join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    out.push({ file: icon, width: 1024, height: 1024, svg: svgOf(shapes.full(0.9), 1024, 1024)() });
    const splash = join(xcassets, 'Splash.imageset');
    for (const name of readdirSync(splash).filter((n) => n.endsWith('.png'))) {
      out.push({ file: join(splash, name), width: 2732, height: 2732, svg: svgOf(shapes.rounded(), 2732, 2732, '#ffffff')(0.16) });
    }
  }
  return out;
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--force-color-profile=srgb'] });
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 100, height: 100 } });
  const quant = hasPngquant();
  for (const job of jobs()) {
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${job.svg}</body></html>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, png);
    if (quant) shrink(job.file, job.width * job.height);
    console.log(`${relative(appDir, job.file).padEnd(72)} ${`${job.width}x${job.height}`.padStart(10)} ${String(statSync(job.file).size).padStart(8)} B`);
  }
  await browser.close();
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exitCode = 1;
});
