#!/usr/bin/env node
// Renders the hand-drawn SVG sources of the app's pictures to the PNG files the app and the service serve.
//
// Every source's path says where its picture goes:
//   app/design/static/images/**.svg   -> app/public/static/images/**.png      (bundled with the app)
//   app/design/statics/images/**.svg  -> service/public/statics/images/**.png (served by the service at /statics/)
// The root <svg> width and height are the picture's display size in CSS pixels; it is rendered at 3x that
// (the densest phone screens), so it stays sharp wherever the layout shows it at its display size or smaller.
//
// Usage: node app/design/render.mjs [--scale N] [--out DIR] [name-filter ...]
//   --scale N  pixel ratio (default 3)
//   --out DIR  write the PNGs under DIR (same relative layout) instead of their real places, e.g. to preview at 2x
//   filters    only sources whose relative path contains one of them ("tabbar", "launch/b")
// Needs Chromium (CHROMIUM_PATH, or `chromium` on PATH); pngquant, when installed, shrinks the files losslessly
// enough for the eye (palette quantisation) and is skipped otherwise.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const designDir = dirname(fileURLToPath(import.meta.url));
const repoDir = join(designDir, '..', '..');

const targets = [
  { from: join(designDir, 'static'), to: join(repoDir, 'app', 'public', 'static') },
  { from: join(designDir, 'statics'), to: join(repoDir, 'service', 'public', 'statics') },
];

function parseArgs(argv) {
  const opts = { scale: 3, out: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--scale') opts.scale = Number(argv[++i]);
    else if (a === '--out') opts.out = argv[++i];
    else opts.filters.push(a);
  }
  if (!(opts.scale > 0)) throw new Error('--scale needs a positive number');
  return opts;
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0) candidates.push(r.stdout.trim());
  }
  candidates.push('/usr/bin/chromium');
  const found = candidates.find((c) => c && existsSync(c));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  return found;
}

export function hasPngquant() {
  return spawnSync('sh', ['-c', 'command -v pngquant'], { encoding: 'utf8' }).status === 0;
}

function listSvgs(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listSvgs(p));
    else if (name.endsWith('.svg')) out.push(p);
  }
  return out;
}

function displaySize(svg, file) {
  const head = svg.slice(svg.indexOf('<svg'), svg.indexOf('>', svg.indexOf('<svg')) + 1);
  const w = Number(/\swidth="([\d.]+)"/.exec(head)?.[1]);
  const h = Number(/\sheight="([\d.]+)"/.exec(head)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the root <svg> needs numeric width and height`);
  return { width: w, height: h };
}

export function shrink(file, pixels) {
  const tmp = `${file}.q.png`;
  // Full dithering turns the wide soft gradients of backgrounds into noise that PNG cannot pack
  // (hundreds of KB); a light dither keeps them free of bands at a fraction of the size.
  const dither = pixels > 100_000 ? ['--floyd=0.4'] : [];
  // Exit 98/99 mean "quantised file would be larger / worse than the floor": keep the original then.
  const r = spawnSync('pngquant', ['--quality=70-95', ...dither, '--speed', '1', '--strip', '--force', '--output', tmp, file]);
  if (r.status === 0 && existsSync(tmp) && statSync(tmp).size < statSync(file).size) renameSync(tmp, file);
  else if (existsSync(tmp)) unlinkSync(tmp);
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const jobs = [];
  for (const t of targets) {
    for (const src of listSvgs(t.from)) {
      const rel = relative(t.from, src);
      const relFromDesign = relative(designDir, src).split(sep).join('/');
      if (opts.filters.length && !opts.filters.some((f) => relFromDesign.includes(f))) continue;
      const base = opts.out ? join(opts.out, relative(designDir, t.from)) : t.to;
      jobs.push({ src, rel: relFromDesign, out: join(base, rel.replace(/\.svg$/, '.png')) });
    }
  }
  if (!jobs.length) {
    console.log('nothing to render');
    return;
  }

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--force-color-profile=srgb'] });
  const context = await browser.newContext({ deviceScaleFactor: opts.scale, viewport: { width: 100, height: 100 } });
  const page = await context.newPage();
  const quant = hasPngquant() && !opts.out;
  if (!quant && !opts.out) console.log('pngquant not found: the PNGs are written unquantised');

  for (const job of jobs) {
    const svg = readFileSync(job.src, 'utf8');
    const { width, height } = displaySize(svg, job.rel);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
        `<body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    mkdirSync(dirname(job.out), { recursive: true });
    writeFileSync(job.out, png);
    if (quant) shrink(job.out, width * height * opts.scale * opts.scale);
    const px = `${Math.round(width * opts.scale)}x${Math.round(height * opts.scale)}`;
    console.log(`${job.rel.padEnd(40)} ${px.padStart(10)} ${String(statSync(job.out).size).padStart(8)} B`);
  }
  await browser.close();
}

// Run as a command; imported (by app-icons.mjs) it only lends its helpers.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err.message ?? err);
    process.exitCode = 1;
  });
}
