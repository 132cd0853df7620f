// SQLite's checkpoints off the event loop: the service's connection stops copying the log back
// itself, and a worker thread with a connection of its own does it every moment instead. Should
// that thread fail, the service's connection takes the copying back, so the log never grows
// without end.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

const workerEntry = new URL('./checkpoint-worker.mjs', import.meta.url);

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const inlinePages = 1000;

export interface Checkpoints {
  /** One checkpoint now, waited for. */
  now(): Promise<void>;
  close(): Promise<void>;
}

export function offThreadCheckpoints(file: string, writer: SQLite.Database, everyMs = 500): Checkpoints {
  let closed = false;
  const worker = new Worker(workerEntry, { workerData: { file, everyMs } });
  worker.unref();
  writer.pragma('wal_autocheckpoint = 0');
  const takeBack = () => {
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${inlinePages}`);
  };
  worker.once('error', takeBack);
  worker.once('exit', takeBack);
  return {
    async now() {
      if (closed) return;
      const answer = once(worker, 'message');
      worker.postMessage('now');
      const [m] = (await answer) as [{ error: string | null }];
      if (m.error !== null) throw new Error(m.error);
    },
    async close() {
      if (closed) return;
      closed = true;
      // the thread's exit hands the copying back: the writer closes last and, as the last
      // connection, copies what is left itself
      await worker.terminate();
    },
  };
}
