// Choosing files and uploading them at once: a hidden file input with the extension filter, the
// size limit and the most files checked here (with the picker's own messages), then one multipart
// upload per file by XHR, which reports progress. The result is the raw reply text of the last
// upload, as the page parses the service's envelope itself.
import { t, tn } from '@/i18n';
import { showToast } from '../ui';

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
  onChosen?(files: Array<{ name: string; size: number }>): void;
  onProgress?(percent: number): void;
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
export function checkChoice(files: Array<{ name: string; size: number }>, o: Pick<ChooseAndUploadOptions, 'extensions' | 'maxSizeBytes' | 'count'>): string | undefined {
  if (files.length > o.count) return tn('fileCountLimit', o.count);
  const allowed = o.extensions.map((e) => e.replace(/^\./, '').toLowerCase());
  if (allowed.length && files.some((f) => !allowed.includes(extensionOf(f.name)))) {
    return tn('fileTypesOnly', allowed.join('、'));
  }
  if (files.some((f) => f.size > o.maxSizeBytes)) return tn('fileSizeLimit', sizeText(o.maxSizeBytes));
  return undefined;
}

/** Opens the system picker; call it straight from a tap, as browsers open pickers only then. */
function pick(o: ChooseAndUploadOptions): Promise<File[]> {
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

function upload(file: File, o: ChooseAndUploadOptions, report: (loaded: number) => void): Promise<ChooseAndUploadResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    for (const [k, v] of Object.entries(o.headers)) {
      // The browser writes the multipart type with its boundary itself.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => report(e.lengthComputable ? e.loaded : 0);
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

/**
 * Lets the user choose up to `count` files and uploads each at once. Refusals (format, size, count)
 * and failed uploads are shown here as toasts and come back as { error }.
 */
export async function chooseAndUpload(o: ChooseAndUploadOptions): Promise<ChooseAndUploadResult> {
  const files = await pick(o);
  if (!files.length) return { cancelled: true };
  const refusal = checkChoice(files, o);
  if (refusal) {
    void showToast({ title: refusal, icon: 'none' });
    return { error: refusal };
  }
  o.onChosen?.(files.map((f) => ({ name: f.name, size: f.size })));
  const total = files.reduce((n, f) => n + f.size, 0) || 1;
  let before = 0;
  let last: ChooseAndUploadResult = { cancelled: true };
  for (const file of files) {
    last = await upload(file, o, (loaded) => o.onProgress?.(Math.min(100, Math.round(((before + loaded) / total) * 100))));
    if ('error' in last) {
      void showToast({ title: last.error, icon: 'none' });
      return last;
    }
    before += file.size;
  }
  return last;
}
