// Copies the write-ahead log back into the board's SQLite file, in a thread of its own: on the
// service's connection every thousandth page written made one commit wait for the whole copy and
// its sync, 15 ms and more, with every request of the event loop behind it. A passive checkpoint
// takes no lock the writer or the readers wait for; what it cannot copy yet it copies next time.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');

/** The error's message, or null. A failed turn is tried again at the next one. */
function checkpoint() {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') parentPort.postMessage({ done: true, error: checkpoint() });
});
