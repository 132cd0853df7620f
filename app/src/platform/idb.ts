// A small promise wrapper over one IndexedDB object store, enough for the saved files.

const DB_NAME = 'veltrano';
/**
 * Raise this when the stores change: onupgradeneeded fires just for a new database or a higher
 * version.
 */
const DB_VERSION = 1;
export const FILES_STORE = 'files';

/**
 * Shared by concurrent callers, so the database is opened once; a failed open clears it and the
 * next call tries again.
 */
let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB unavailable'));
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      // The key is read from the value itself, so a stored object must carry an id, and putting
      // the same id again replaces the old one.
      if (!req.result.objectStoreNames.contains(FILES_STORE)) req.result.createObjectStore(FILES_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      opening = undefined;
      reject(req.error ?? new Error('IndexedDB open failed'));
    };
  });
  return opening;
}

/**
 * work must issue its request synchronously, because a transaction with nothing pending commits by
 * itself.
 */
function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(FILES_STORE, mode);
        const req = work(tx.objectStore(FILES_STORE));
        // Resolve on the transaction's end, so a write is durable when the promise settles.
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
        // A commit can fail after the request succeeded, for instance when storage is full, and
        // that arrives as an abort.
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

export const idb = {
  put: (value: unknown) => run('readwrite', (s) => s.put(value)).then(() => undefined),
  // Resolves to undefined for an unknown id; T is a cast, not a check.
  get: <T>(id: string) => run<T | undefined>('readonly', (s) => s.get(id) as IDBRequest<T | undefined>),
  all: <T>() => run<T[]>('readonly', (s) => s.getAll() as IDBRequest<T[]>),
  remove: (id: string) => run('readwrite', (s) => s.delete(id)).then(() => undefined),
};
