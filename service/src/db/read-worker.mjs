// One read-only connection to the board's SQLite file, in a thread of its own: WAL lets it read
// beside the service's writer, and a long read here holds up no request of the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// preparing a feed's statement costs about as much as running it; the same few come again and again
const statements = new Map();

// a `*` other than count's takes its columns from the schema, which a migration may change under the statement
const anyStar = /(?<!\()\*(?!\))/;
const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A statement and, where its rows can go as arrays, its column names: an array is copied to the
 * service's thread at a fraction of the cost of a record, which is made there once per row.
 */
function prepared(text) {
  let p = statements.get(text);
  if (p) statements.delete(text);
  else {
    const st = db.prepare(text);
    const names = st.reader && !anyStar.test(text) ? st.columns().map((c) => c.name) : null;
    p = names && names.every((n) => plainName.test(n) && n !== '__proto__') ? { st: st.raw(true), columns: names.join(',') } : { st, columns: null };
  }
  statements.set(text, p);
  if (statements.size > 500) statements.delete(statements.keys().next().value);
  return p;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const { st, columns } = prepared(sql);
    if (!st.reader) throw new Error('a read worker runs reads only');
    parentPort.postMessage({ id, columns, rows: st.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
