// Files fetched from the service: downloaded with headers into a temporary Blob, opened in the
// browser's viewer (or saved under their name where the browser shows no viewer for the type), and
// moved into storage that survives restarts. Paths are texts: "temp://<id>/<name>" for downloads,
// "saved://<id>/<name>" for files kept in IndexedDB. The phone shells plug in their own files
// (setNativeFiles), with the same paths-as-texts contract.
import { idb } from '../idb';

interface TempFile {
  blob: Blob;
  fileName: string;
  createTime: number;
}

interface SavedRecord {
  id: string;
  fileName: string;
  size: number;
  createTime: number;
  blob: Blob;
}

const temp = new Map<string, TempFile>();

function newId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** The file name a reply gives (Content-Disposition), else the last part of the address. */
function nameOf(res: Response, url: string, given?: string): string {
  if (given) return given;
  const cd = res.headers.get('content-disposition') ?? '';
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(cd);
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(cd);
  const raw = star?.[1] ?? plain?.[1];
  if (raw) {
    try {
      return decodeURIComponent(raw.trim().replace(/^"|"$/g, ''));
    } catch {
      return raw.trim();
    }
  }
  const path = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  const fromQuery = path.searchParams.get('path') ?? '';
  const last = (fromQuery || path.pathname).split('/').filter(Boolean).pop();
  return last || 'file';
}

function safeName(name: string): string {
  return name.replace(/[\\/]/g, '_');
}

/** A download that has not finished by then has stalled: a sheet is at most 10 MB. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export type DownloadResult =
  | { ok: true; statusCode: number; tempFilePath: string }
  | { ok: false; error: string; aborted?: boolean; timedOut?: boolean };

export interface DownloadOptions {
  url: string;
  headers: Record<string, string>;
  fileName?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export type FetchedFile = { ok: true; statusCode: number; blob: Blob; fileName: string } | Extract<DownloadResult, { ok: false }>;

/** A shell's own files: each function stands in for the browser's of the same name. */
export interface NativeFiles {
  downloadFile(o: DownloadOptions): Promise<DownloadResult>;
  openDocument(o: { filePath: string; showMenu?: boolean; fileName?: string }): Promise<void>;
  releaseFile(filePath: string): void;
  readFile(filePath: string): Promise<{ blob: Blob; fileName: string } | undefined>;
  hasSystemViewer(): boolean;
  exportFile(filePath: string): Promise<void>;
  saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>;
  listSavedFiles(): Promise<Array<{ filePath: string; fileName: string; size: number; createTime: number }>>;
  removeSavedFile(filePath: string): Promise<void>;
  temporaryFilesSize(): number;
  clearTemporaryFiles(): void;
}

let native: NativeFiles | undefined;

export function setNativeFiles(n: NativeFiles | undefined): void {
  native = n;
}

/**
 * Downloads into a temporary file that stays until `releaseFile` (or a save) lets it go. Ends with
 * `timedOut` when the whole transfer takes longer than `timeoutMs`, with `aborted` when `signal` ends it.
 */
export async function downloadFile(o: DownloadOptions): Promise<DownloadResult> {
  if (native) return native.downloadFile(o);
  const got = await fetchFile(o);
  if (!got.ok) return got;
  const tempFilePath = `temp://${newId()}/${got.fileName}`;
  temp.set(tempFilePath, { blob: got.blob, fileName: got.fileName, createTime: Date.now() });
  return { ok: true, statusCode: got.statusCode, tempFilePath };
}

/** The transfer alone, with the time-out and the abort of `downloadFile`; the bytes stay with the caller. */
export async function fetchFile(o: DownloadOptions): Promise<FetchedFile> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, o.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  const onAbort = () => ctl.abort();
  o.signal?.addEventListener('abort', onAbort);
  const failed = (err: unknown, what: string): FetchedFile => ({
    ok: false,
    error: err instanceof Error ? err.message : what,
    ...(timedOut ? { timedOut: true } : o.signal?.aborted ? { aborted: true } : {}),
  });
  let res: Response;
  let blob: Blob;
  try {
    if (o.signal?.aborted) throw new Error('aborted');
    try {
      res = await fetch(o.url, { headers: o.headers, signal: ctl.signal });
    } catch (err) {
      return failed(err, 'network');
    }
    try {
      blob = await res.blob();
    } catch (err) {
      // The transfer broke off: no file.
      return failed(err, 'transfer');
    }
  } catch (err) {
    return failed(err, 'aborted');
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', onAbort);
  }
  return { ok: true, statusCode: res.status, blob, fileName: safeName(nameOf(res, o.url, o.fileName)) };
}

function idOfSaved(path: string): string | undefined {
  return /^saved:\/\/([0-9a-f]+)\//.exec(path)?.[1];
}

async function lookup(path: string): Promise<TempFile | undefined> {
  const t = temp.get(path);
  if (t) return t;
  const id = idOfSaved(path);
  if (!id) return undefined;
  const rec = await idb.get<SavedRecord>(id);
  return rec ? { blob: rec.blob, fileName: rec.fileName, createTime: rec.createTime } : undefined;
}

// Types the browser itself can show; everything else (Excel sheets above all) is handed over as a
// download under its name, which the phone's browser then offers to open with an app.
const viewable = /^(application\/pdf|image\/|text\/plain)/;

/** Rejects when the path names no file. */
export async function openDocument(o: { filePath: string; showMenu?: boolean; fileName?: string }): Promise<void> {
  if (native) return native.openDocument(o);
  const file = await lookup(o.filePath);
  if (!file) throw new Error(`no file at ${o.filePath}`);
  const name = o.fileName ?? file.fileName;
  const url = URL.createObjectURL(file.blob);
  // The viewer may still be reading the Blob; a minute is plenty for it to have taken its copy.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  // No "noopener" here: with it window.open reports null even when the tab opened.
  if (viewable.test(file.blob.type) && window.open(url, '_blank')) return;
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Lets a downloaded file go: its bytes are held in memory until then. */
export function releaseFile(filePath: string): void {
  if (native) return native.releaseFile(filePath);
  temp.delete(filePath);
}

/** The bytes and name of a downloaded or saved file, for an in-app viewer, a save or a share. */
export async function readFile(filePath: string): Promise<{ blob: Blob; fileName: string } | undefined> {
  if (native) return native.readFile(filePath);
  const f = await lookup(filePath);
  return f ? { blob: f.blob, fileName: f.fileName } : undefined;
}

/**
 * The browser has no document viewer of its own for sheets; the app shows them in its own page.
 * The phone shells open the system's viewer instead.
 */
export function hasSystemViewer(): boolean {
  if (native) return native.hasSystemViewer();
  return false;
}

/** Hands the file to the browser as a download under its name (where a phone offers "open with"). */
export async function exportFile(filePath: string): Promise<void> {
  if (native) return native.exportFile(filePath);
  const file = await lookup(filePath);
  if (!file) throw new Error(`no file at ${filePath}`);
  const url = URL.createObjectURL(file.blob);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Moves a downloaded file into storage that survives restarts. */
export async function saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  if (native) return native.saveFile(o);
  const file = temp.get(o.tempFilePath);
  if (!file) throw new Error(`no temporary file at ${o.tempFilePath}`);
  const id = newId();
  await idb.put({ id, fileName: file.fileName, size: file.blob.size, createTime: Date.now(), blob: file.blob } satisfies SavedRecord);
  temp.delete(o.tempFilePath);
  return { savedFilePath: `saved://${id}/${file.fileName}` };
}

export async function listSavedFiles(): Promise<Array<{ filePath: string; fileName: string; size: number; createTime: number }>> {
  if (native) return native.listSavedFiles();
  const all = await idb.all<SavedRecord>();
  return all
    .sort((a, b) => a.createTime - b.createTime)
    .map((r) => ({ filePath: `saved://${r.id}/${r.fileName}`, fileName: r.fileName, size: r.size, createTime: r.createTime }));
}

export async function removeSavedFile(filePath: string): Promise<void> {
  if (native) return native.removeSavedFile(filePath);
  const id = idOfSaved(filePath);
  if (id) await idb.remove(id);
}

/** Bytes held by downloads that were neither saved nor dropped; part of the app's cache. */
export function temporaryFilesSize(): number {
  if (native) return native.temporaryFilesSize();
  let n = 0;
  for (const f of temp.values()) n += f.blob.size;
  return n;
}

export function clearTemporaryFiles(): void {
  if (native) return native.clearTemporaryFiles();
  temp.clear();
}
