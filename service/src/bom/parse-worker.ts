// The parse worker: it loads the reader, waits for one workbook, answers, and is then ended by the
// service, so every parse starts on a fresh heap and a runaway one can be stopped by its time limit.
import { parentPort } from 'node:worker_threads';
import { BomError, type BomLimits } from './limits.js';
import { readWorkbook, type BomResult } from './read-workbook.js';

export interface ParseJob {
  filePath: string;
  limits: BomLimits;
}

/** Sent once the modules are loaded. */
export interface WorkerReady {
  ready: true;
}

export type ParseReply =
  | { ok: true; result: BomResult }
  /** `cause`: what went wrong underneath, for the service's log */
  | { ok: false; refusal: { code: BomError['code']; message: string; cause?: string } }
  | { ok: false; fault: string };

async function answer(job: ParseJob): Promise<ParseReply> {
  try {
    return { ok: true, result: await readWorkbook(job.filePath, job.limits) };
  } catch (err) {
    if (err instanceof BomError) {
      const cause = err.cause instanceof Error ? err.cause.message : undefined;
      return { ok: false, refusal: { code: err.code, message: err.message, cause } };
    }
    return { ok: false, fault: err instanceof Error ? err.message : String(err) };
  }
}

parentPort?.once('message', (job: ParseJob) => {
  void answer(job).then((reply) => parentPort?.postMessage(reply));
});
parentPort?.postMessage({ ready: true } satisfies WorkerReady);
