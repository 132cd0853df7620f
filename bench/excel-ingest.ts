// Excel ingest of a ~10 MB sheet against its floor, measured side by side in one run.
//
// The floor is the least any reader must do: inflate every part of the workbook and decode it as
// UTF-8, holding the texts until the end. The ingest is parseSheetToBom as the service runs it: a
// ready worker, every worksheet read, the payload deflated and base64-encoded. Each measurement runs
// in a fresh child process (peak memory is per process), both in a worker thread that is started
// before the clock does. Bars: time <= 8x, peak memory <= 2x of the floor.
//
//   npx tsx bench/excel-ingest.ts [--rounds 5] [--sheets 3] [--rows 49000]
//
// `whileParsing` is for other benchmarks: it keeps sheets parsing while they measure something else.

import { fork } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import {
  closeBomWorkers,
  makeDemoWorkbook,
  parseQueue,
  parseSheetToBom,
  warmUpBomWorker,
} from '../service/src/bom/index.js';

const here = fileURLToPath(import.meta.url);

type Mode = 'floor' | 'ingest' | 'ingest-cold';

interface Sample {
  mode: Mode;
  ms: number;
  /** CPU time of the whole process (all threads) during the job: steadier than wall time on a busy machine */
  cpuMs: number;
  /** resident set before the job, and its growth up to the job's peak, in MiB */
  baseMb: number;
  peakMb: number;
}

/** The floor, as plain JavaScript for a worker that needs no loader. */
const floorWorker = `
const { parentPort } = require('node:worker_threads');
const yauzl = require('yauzl');
parentPort.once('message', async (file) => {
  const zip = await yauzl.openPromise(file, { autoClose: false });
  const texts = [];
  for await (const entry of zip.eachEntry()) {
    const chunks = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk);
    texts.push(new TextDecoder().decode(Buffer.concat(chunks)));
  }
  zip.close();
  parentPort.postMessage(texts.reduce((n, t) => n + t.length, 0));
});
parentPort.postMessage('ready');
`;

const mib = (bytes: number) => bytes / 1024 / 1024;

/** Samples the resident set while `job` runs; maxRSS catches what the sampling misses. */
async function measure(mode: Mode, job: () => Promise<unknown>): Promise<Sample> {
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await job();
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss(), process.resourceUsage().maxRSS * 1024);
  return { mode, ms, cpuMs: (cpu.user + cpu.system) / 1000, baseMb: mib(base), peakMb: mib(peak - base) };
}

async function child(mode: Mode, file: string): Promise<Sample> {
  if (mode === 'floor') {
    const worker = new Worker(floorWorker, { eval: true });
    await new Promise((resolve) => worker.once('message', resolve));
    const done = new Promise((resolve) => worker.once('message', resolve));
    const sample = await measure(mode, () => {
      worker.postMessage(file);
      return done;
    });
    await worker.terminate();
    return sample;
  }
  if (mode === 'ingest') await warmUpBomWorker();
  const sample = await measure(mode, () => parseSheetToBom(file));
  await closeBomWorkers();
  return sample;
}

function runChild(mode: Mode, file: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const proc = fork(here, ['--child', mode, file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    proc.once('message', (m) => resolve(m as Sample));
    proc.once('exit', (code) => code && reject(new Error(`${mode} child exited with ${code}`)));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      rows: { type: 'string', default: '49000' },
      sheets: { type: 'string', default: '3' },
    },
  });
  const rounds = Number(values.rounds);
  const sheets = Number(values.sheets);
  const dir = mkdtempSync(join(tmpdir(), 'excel-ingest-'));
  const file = join(dir, 'stock.xlsx');
  try {
    await makeDemoWorkbook(file, { rows: Number(values.rows), sheets, lang: 'mixed' });
    console.log(`sheet: ${mib(statSync(file).size).toFixed(1)} MiB, ${sheets} worksheets × ${values.rows} rows`);

    const samples: Sample[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const mode of ['floor', 'ingest'] as const) samples.push(await runChild(mode, file));
    }
    samples.push(await runChild('ingest-cold', file));

    const stat = (mode: Mode) => {
      const of = samples.filter((s) => s.mode === mode);
      const mid = (key: 'ms' | 'cpuMs' | 'peakMb' | 'baseMb') => median(of.map((s) => s[key]));
      return { ms: mid('ms'), cpuMs: mid('cpuMs'), peakMb: mid('peakMb'), baseMb: mid('baseMb') };
    };
    const floor = stat('floor');
    const ingest = stat('ingest');
    const cold = stat('ingest-cold');
    const timeRatio = ingest.ms / floor.ms;
    const cpuRatio = ingest.cpuMs / floor.cpuMs;
    const memRatio = ingest.peakMb / floor.peakMb;
    const line = (name: string, s: ReturnType<typeof stat>) =>
      `${name.padEnd(22)} ${s.ms.toFixed(0).padStart(7)} ms (cpu ${s.cpuMs.toFixed(0).padStart(6)} ms)   +${s.peakMb.toFixed(0).padStart(4)} MiB peak (base ${s.baseMb.toFixed(0)} MiB)`;
    console.log(line('floor (unzip + UTF-8)', floor));
    console.log(line('ingest (ready worker)', ingest));
    console.log(line('ingest (cold worker)', cold));
    console.log(`time   ${timeRatio.toFixed(2)}× of floor (bar 8×)   ${timeRatio <= 8 ? 'ok' : 'OVER'}   (cpu ${cpuRatio.toFixed(2)}×)`);
    console.log(`memory ${memRatio.toFixed(2)}× of floor (bar 2×)   ${memRatio <= 2 ? 'ok' : 'OVER'}`);

    const out = join(dirname(here), 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'excel-ingest.json'),
      JSON.stringify({ at: new Date().toISOString(), bytes: statSync(file).size, floor, ingest, cold, timeRatio, cpuRatio, memRatio, samples }, null, 2),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Keeps sheets parsing, as many at once as the service's queue allows, until `work` settles; for
 * measuring, say, the list p99 of the service while uploads are being taken in.
 */
export async function whileParsing<T>(
  work: () => Promise<T>,
  opts: { file?: string; rows?: number } = {},
): Promise<{ result: T; parses: number }> {
  const dir = opts.file ? null : mkdtempSync(join(tmpdir(), 'excel-load-'));
  const file = opts.file ?? join(dir!, 'stock.xlsx');
  if (dir) await makeDemoWorkbook(file, { rows: opts.rows ?? 49000, sheets: 3, lang: 'mixed' });
  await warmUpBomWorker();
  let running = true;
  let parses = 0;
  const loop = async () => {
    while (running) {
      await parseSheetToBom(file);
      parses++;
    }
  };
  const loops = Array.from({ length: parseQueue.concurrency }, loop);
  try {
    return { result: await work(), parses };
  } finally {
    running = false;
    await Promise.allSettled(loops);
    await closeBomWorkers();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url;
if (entry && process.argv[2] === '--child') {
  const sample = await child(process.argv[3] as Mode, process.argv[4]);
  process.send?.(sample);
  process.disconnect?.();
} else if (entry) {
  await main();
}
