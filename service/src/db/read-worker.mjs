// One read-only connection to the board's SQLite file, in a thread of its own: WAL lets it read
// beside the service's writer, and a long read here holds up no request of the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// preparing a feed's statement costs about as much as running it; the same few come again and again
const statements = new Map();

function prepared(text) {
  let st = statements.get(text);
  if (st) statements.delete(text);
  else st = db.prepare(text);
  statements.set(text, st);
  if (statements.size > 500) statements.delete(statements.keys().next().value);
  return st;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const st = prepared(sql);
    if (!st.reader) throw new Error('a read worker runs reads only');
    parentPort.postMessage({ id, rows: st.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
