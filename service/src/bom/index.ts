// Uploaded stock sheets: the content check of an upload, the pre-scan of a stored file, and its parse
// into the BOM payload, the one-line summary, the brands and the part numbers of a listing.
// Parsing runs in a worker thread with bounded heap and time, a bounded number at once, so a
// hostile or huge sheet costs the service neither its event loop nor its memory.

import { Worker } from 'node:worker_threads';
import { BomError, defaultWorkerBounds, withLimits, type BomLimits, type WorkerBounds } from './limits.js';
import type { ParseJob, ParseReply, WorkerReady } from './parse-worker.js';
import { ParseQueue } from './queue.js';
import type { BomResult } from './read-workbook.js';
import { headError, openXlsx, scanAllParts } from './zip.js';

export type { BomResult } from './read-workbook.js';
export { BomError, bomMessages, defaultBomLimits, defaultWorkerBounds } from './limits.js';
export type { BomErrorCode, BomLimits, WorkerBounds } from './limits.js';
export { ParseQueue } from './queue.js';
export { headBytes } from './zip.js';
export { makeDemoWorkbook, demoBrands, seededRandom, type DemoWorkbookOptions, type DemoLang } from './demo.js';

export type Checked = { ok: true } | { ok: false; msg: string };

/**
 * Content check of an upload's first bytes (at least `headBytes` of them), made while it streams in:
 * an .xlsx is a zip. Old .xls files and password-protected workbooks get a message of their own.
 */
export function checkXlsxHead(bytes: Buffer): Checked {
  const err = headError(bytes);
  return err ? { ok: false, msg: err.message } : { ok: true };
}

/**
 * Pre-scan of a stored upload: a zip with the workbook's parts, within the caps on entries and
 * inflated sizes (zip bombs), every part inflated once to hold it to its declared size, and no DTD in
 * any XML part. Faults of the server (a missing file) are thrown, not reported as the user's.
 */
export async function inspectXlsx(filePath: string, limits?: Partial<BomLimits>): Promise<Checked> {
  try {
    const x = await openXlsx(filePath, withLimits(limits));
    try {
      await scanAllParts(x);
    } finally {
      x.close();
    }
    return { ok: true };
  } catch (err) {
    if (err instanceof BomError) return { ok: false, msg: err.message };
    throw err;
  }
}

export interface ParseOptions extends Partial<WorkerBounds> {
  limits?: Partial<BomLimits>;
  /** the queue to wait in; by default the service-wide one */
  queue?: ParseQueue;
  /** whose sheet it is: the queue takes turns between owners */
  owner?: string;
}

/**
 * At most two sheets are parsed at once; a few more may wait, four of them one user's, beyond that
 * uploads are told to retry.
 */
export const parseQueue = new ParseQueue(2, 16, 4);

const workerEntry = new URL('./parse-worker-boot.mjs', import.meta.url);

function spawn(memoryLimitMb: number): Worker {
  // a parse makes short-lived strings for every cell: a roomy young generation scavenges less often
  return new Worker(workerEntry, {
    resourceLimits: { maxOldGenerationSizeMb: memoryLimitMb, maxYoungGenerationSizeMb: 96, stackSizeMb: 4 },
  });
}

/**
 * One worker with the default bounds waits ready, its modules loaded, so that a parse does not pay for
 * starting a thread and loading exceljs. It is idle and unref'd: it never keeps the process alive.
 */
let spare: { worker: Worker; ready: Promise<void> } | null = null;

/** Starts the spare worker now (at service start) rather than with the first parse; resolves once it is ready. */
export function warmUpBomWorker(): Promise<void> {
  if (spare) return spare.ready;
  const worker = spawn(defaultWorkerBounds.memoryLimitMb);
  worker.unref();
  const ready = new Promise<void>((resolve) => {
    const drop = () => {
      if (spare?.worker === worker) spare = null;
      resolve();
    };
    worker.once('message', () => resolve());
    worker.once('error', drop);
    worker.once('exit', drop);
  });
  spare = { worker, ready };
  return ready;
}

/** Ends the spare worker (at shutdown, or after tests). Running parses finish on their own. */
export async function closeBomWorkers(): Promise<void> {
  const w = spare?.worker;
  spare = null;
  await w?.terminate();
}

function takeWorker(memoryLimitMb: number): Worker {
  if (memoryLimitMb !== defaultWorkerBounds.memoryLimitMb) return spawn(memoryLimitMb);
  const w = spare?.worker ?? spawn(memoryLimitMb);
  spare = null;
  w.removeAllListeners();
  w.ref();
  return w;
}

/**
 * Parses every worksheet of the stored upload into the BOM payload. In the worker the central
 * directory is checked before anything is inflated, and every part the parse reads is held to its
 * declared size and refused if it has a DTD; parts it does not read are left to `inspectXlsx` at upload.
 * Rejects with a `BomError`, whose message is for the user, when the file is refused, too big, too
 * slow or too hungry to parse.
 */
export function parseSheetToBom(filePath: string, opts: ParseOptions = {}): Promise<BomResult> {
  const job: ParseJob = { filePath, limits: withLimits(opts.limits) };
  const bounds: WorkerBounds = {
    timeLimitMs: opts.timeLimitMs ?? defaultWorkerBounds.timeLimitMs,
    memoryLimitMb: opts.memoryLimitMb ?? defaultWorkerBounds.memoryLimitMb,
  };
  return (opts.queue ?? parseQueue).run(() => runWorker(job, bounds), opts.owner);
}

function runWorker(job: ParseJob, bounds: WorkerBounds): Promise<BomResult> {
  return new Promise<BomResult>((resolve, reject) => {
    const worker = takeWorker(bounds.memoryLimitMb);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
      // a worker serves one parse: the next one starts on a fresh heap
      void worker.terminate();
    };
    const timer = setTimeout(() => settle(() => reject(new BomError('timeout'))), bounds.timeLimitMs);

    worker.on('message', (reply: ParseReply | WorkerReady) => {
      if ('ready' in reply) return;
      settle(() => {
        if (reply.ok) return resolve(reply.result);
        if ('fault' in reply) return reject(new Error(`sheet parse failed: ${reply.fault}`));
        const { code, message, cause } = reply.refusal;
        reject(new BomError(code, message, cause ? { cause: new Error(cause) } : undefined));
      });
    });
    worker.on('error', (err: Error & { code?: string }) => {
      const code = err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'out_of_memory' : 'unreadable';
      settle(() => reject(new BomError(code, undefined, { cause: err })));
    });
    worker.on('exit', () => settle(() => reject(new BomError('unreadable'))));
    worker.postMessage(job);
  }).finally(() => {
    if (bounds.memoryLimitMb === defaultWorkerBounds.memoryLimitMb) void warmUpBomWorker();
  });
}
