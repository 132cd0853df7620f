// Choosing files and uploading them at once: a hidden file input with the extension filter, the
// size limit and the most files checked here (with the picker's own messages), then one multipart
// upload per file by XHR, which reports progress. Each upload ends with the raw reply text, as the
// page parses the service's envelope itself. The phone shells choose with the system's document
// picker (setNativePicker); the checks and the upload stay these.
import { t, tn } from '@/i18n';
import { showToast } from '../ui';

export interface ChosenFile {
  name: string;
  size: number;
}

/** How one upload ended: with a reply (any HTTP status), or without one. */
export type UploadEnd = { statusCode: number; text: string } | { error: string };

export interface ChooseAndUploadOptions {
  url: string;
  headers: Record<string, string>;
  /** form field of the file */
  name: string;
  /** without dots, e.g. ['xlsx'] */
  extensions: string[];
  maxSizeBytes: number;
  count: number;
  formData?: Record<string, string>;
  onChosen?(files: ChosenFile[]): void;
  /** all chosen files together, 0..100 */
  onProgress?(percent: number): void;
  /** file `index` of the chosen list, 0..100 */
  onFileProgress?(index: number, percent: number): void;
  onFileEnd?(index: number, end: UploadEnd): void;
}

export type ChooseAndUploadResult = { statusCode: number; text: string } | { cancelled: true } | { error: string };

const UPLOAD_TIMEOUT_MS = 120_000;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}M` : `${Math.round(bytes / 1024)}K`;
}

/** The picker's refusal of a choice, or undefined when the choice is fine. */
export function checkChoice(files: ChosenFile[], o: Pick<ChooseAndUploadOptions, 'extensions' | 'maxSizeBytes' | 'count'>): string | undefined {
  if (files.length > o.count) return tn('fileCountLimit', o.count);
  const allowed = o.extensions.map((e) => e.replace(/^\./, '').toLowerCase());
  if (allowed.length && files.some((f) => !allowed.includes(extensionOf(f.name)))) {
    return tn('fileTypesOnly', allowed.join('、'));
  }
  if (files.some((f) => f.size > o.maxSizeBytes)) return tn('fileSizeLimit', sizeText(o.maxSizeBytes));
  if (files.some((f) => f.size === 0)) return t('文件是空的，请重新选择');
  return undefined;
}

/** A chosen file whose bytes are read only once the checks have passed (a shell's file may be large). */
export interface PickedFile extends ChosenFile {
  read(): Promise<File>;
}

/** A shell's picker: the files the user chose, none when they left it. */
export type NativePicker = (o: Pick<ChooseAndUploadOptions, 'extensions' | 'count'>) => Promise<PickedFile[]>;
let nativePick: NativePicker | undefined;

export function setNativePicker(fn: NativePicker | undefined): void {
  nativePick = fn;
}

/**
 * The user's choice, checked: the files, or the refusal shown as a toast. A file that cannot be read
 * is a refusal too.
 */
async function chooseChecked(o: Pick<ChooseAndUploadOptions, 'extensions' | 'maxSizeBytes' | 'count'>): Promise<File[] | { error: string }> {
  const chosen: PickedFile[] = nativePick ? await nativePick(o) : (await pick(o)).map((f) => ({ name: f.name, size: f.size, read: async () => f }));
  let refusal = chosen.length ? checkChoice(chosen, o) : undefined;
  let files: File[] = [];
  if (!refusal) {
    try {
      files = await Promise.all(chosen.map((c) => c.read()));
    } catch {
      refusal = t('文件读取失败');
    }
  }
  if (refusal) {
    void showToast({ title: refusal, icon: 'none' });
    return { error: refusal };
  }
  return files;
}

/** Opens the system picker; call it straight from a tap, as browsers open pickers only then. */
function pick(o: Pick<ChooseAndUploadOptions, 'extensions' | 'count'>): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    input.multiple = o.count > 1;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's "cancel" event give the focus back when the picker closes.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : []), 800);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
  });
}

function upload(file: File, o: ChooseAndUploadOptions, report: (loaded: number) => void): Promise<UploadEnd> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    for (const [k, v] of Object.entries(o.headers)) {
      // The browser writes the multipart type with its boundary itself.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => report(e.lengthComputable ? Math.min(e.loaded, file.size) : 0);
    xhr.onload = () => {
      report(file.size);
      resolve({ statusCode: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => resolve({ error: t('上传失败，请检查网络') });
    xhr.ontimeout = () => resolve({ error: t('上传超时，请重试') });
    xhr.onabort = () => resolve({ error: t('上传已取消') });
    const form = new FormData();
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
    form.append(o.name, file, file.name);
    xhr.send(form);
  });
}

/** Uploads the chosen files one after another, reporting each file's progress and end. */
export async function uploadFiles(files: File[], o: ChooseAndUploadOptions): Promise<ChooseAndUploadResult> {
  const total = files.reduce((n, f) => n + f.size, 0) || 1;
  let before = 0;
  let last: ChooseAndUploadResult = { cancelled: true };
  for (const [index, file] of files.entries()) {
    const end = await upload(file, o, (loaded) => {
      // the last percent is kept for the reply: 100 says "done", which only the reply can say
      o.onFileProgress?.(index, Math.min(99, Math.floor((loaded / (file.size || 1)) * 100)));
      o.onProgress?.(Math.min(99, Math.floor(((before + loaded) / total) * 100)));
    });
    if (!('error' in end)) o.onFileProgress?.(index, 100);
    o.onFileEnd?.(index, end);
    before += file.size;
    last = end;
  }
  o.onProgress?.(100);
  return last;
}

/** Lets the user choose files without uploading them; a refusal is shown as a toast and gives no files. */
export async function chooseFiles(o: Pick<ChooseAndUploadOptions, 'extensions' | 'maxSizeBytes' | 'count'>): Promise<File[]> {
  const files = await chooseChecked(o);
  return 'error' in files ? [] : files;
}

/**
 * Lets the user choose up to `count` files and uploads each at once. Refusals (format, size, count)
 * are shown here as toasts and come back as { error }; an upload without reply is reported to
 * `onFileEnd` and shown as a toast, and the next file is still uploaded.
 */
export async function chooseAndUpload(o: ChooseAndUploadOptions): Promise<ChooseAndUploadResult> {
  const files = await chooseChecked(o);
  if ('error' in files) return files;
  if (!files.length) return { cancelled: true };
  o.onChosen?.(files.map((f) => ({ name: f.name, size: f.size })));
  return uploadFiles(files, {
    ...o,
    onFileEnd(index, end) {
      if ('error' in end) void showToast({ title: end.error, icon: 'none' });
      o.onFileEnd?.(index, end);
    },
  });
}
