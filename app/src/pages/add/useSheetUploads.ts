// The sheets chosen on the publish page and their uploads: each file's progress and outcome, what the
// service read of it, and which upload the listing is published with (the latest that finished).
import { computed, ref } from 'vue';
import { endpoints, isOkStatus, limits, type SheetSummary } from '@veltrano/protocol';
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config';
import { t } from '@/i18n';
import { chooseAndUpload, type ChosenFile, type UploadEnd } from '@/platform/picker';
import { showToast } from '@/platform/ui';
import { useStore } from '@/store';

export interface SheetUpload {
  name: string;
  size: number;
  /** 0..100; 100 once the reply came */
  percent: number;
  state: 'uploading' | 'done' | 'failed';
  /** why it failed, for the line under the name */
  message: string;
  /** `saved_file_path` of a finished upload */
  path: string | null;
  summary: SheetSummary | null;
  /** order in which uploads finished; the highest is published */
  finished: number;
}

/** The upload settings of the publish page. */
export const SHEET_PICKER = {
  url: HTTP_REQUEST_URL + endpoints.uploadSheet,
  name: 'file',
  extensions: ['xlsx'],
  maxSizeBytes: limits.sheetMaxBytes,
  count: 2,
} as const;

/** The reply text of an upload as its envelope's data, or the service's message when it refused. */
export function readUploadReply(end: UploadEnd): { path: string; summary: SheetSummary | null } | { message: string } | null {
  if ('error' in end) return { message: end.error };
  if (!end.text) return null;
  let reply: { status?: unknown; msg?: unknown; data?: { saved_file_path?: unknown; summary?: SheetSummary } } | null;
  try {
    reply = JSON.parse(end.text);
  } catch {
    return { message: t('上传失败，请重试') };
  }
  if (!reply || typeof reply !== 'object') return { message: t('上传失败，请重试') };
  if (!isOkStatus(reply.status)) return { message: typeof reply.msg === 'string' && reply.msg ? reply.msg : t('上传失败，请重试') };
  const path = reply.data?.saved_file_path;
  if (typeof path !== 'string' || !path) return null;
  return { path, summary: reply.data?.summary ?? null };
}

export function useSheetUploads() {
  const store = useStore();
  const files = ref<SheetUpload[]>([]);
  /** the service's path of the latest finished upload (`uploadedFileName` of the page) */
  const uploadedFileName = ref<string | null>(null);
  let choice = 0;
  let finishedCount = 0;

  const seletedFileName = computed(() => files.value[0]?.name ?? null);
  const published = computed(() => {
    const done = files.value.filter((f) => f.state === 'done' && f.path === uploadedFileName.value);
    return done.sort((a, b) => b.finished - a.finished)[0] ?? null;
  });
  const uploading = computed(() => files.value.some((f) => f.state === 'uploading'));

  async function choose(): Promise<void> {
    const mine = ++choice;
    const current = () => mine === choice;
    await chooseAndUpload({
      ...SHEET_PICKER,
      extensions: [...SHEET_PICKER.extensions],
      headers: { [TOKENNAME]: `Bearer ${store.getters.token || ''}` },
      onChosen(list: ChosenFile[]) {
        if (!current()) return;
        // a new choice replaces the old one, so an earlier sheet is never published under a new name
        uploadedFileName.value = null;
        files.value = list.map((f) => ({ ...f, percent: 0, state: 'uploading', message: '', path: null, summary: null, finished: 0 }));
      },
      onFileProgress(index, percent) {
        const f = current() ? files.value[index] : undefined;
        if (f && f.state === 'uploading') f.percent = percent;
      },
      onFileEnd(index, end) {
        const f = current() ? files.value[index] : undefined;
        if (!f) return;
        const read = readUploadReply(end);
        if (read && 'path' in read) {
          Object.assign(f, { state: 'done', percent: 100, path: read.path, summary: read.summary, finished: ++finishedCount });
          uploadedFileName.value = read.path;
          return;
        }
        f.state = 'failed';
        f.message = read?.message ?? t('上传失败，请重试');
        // the picker already showed a failure without reply; a refusal of the service is shown here
        if (!('error' in end)) void showToast({ title: f.message, icon: 'none', duration: 2500 });
      },
    });
  }

  /** The file fields of the listing record: the published upload's name and path, or the first chosen name. */
  function fileFields(): { file_name: string | null; file_path: string | null } {
    const p = published.value;
    if (p) return { file_name: p.name, file_path: p.path };
    return { file_name: seletedFileName.value, file_path: null };
  }

  return { files, seletedFileName, uploadedFileName, published, uploading, choose, fileFields };
}
