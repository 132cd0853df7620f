// The avatar change of the account page: pick a picture, crop and scale it on the page's off-screen
// canvas, upload it with progress, and hand back its address for "保存修改".
import { nextTick, ref, type Ref } from 'vue';
import { endpoints, isOkStatus, limits } from '@veltrano/protocol';
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config';
import { t } from '@/i18n';
import { chooseFiles, uploadFiles } from '@/platform/picker';
import { showToast } from '@/platform/ui';
import { useStore } from '@/store';
import { drawAvatar, loadPicture, squareCrop } from './avatar';

/** Pictures larger than this are refused before they are decoded: a phone photo is a few MB. */
const PICK_MAX_BYTES = 20 * 1024 * 1024;

export function useAvatarChange(canvas: Ref<HTMLCanvasElement | null>) {
  const store = useStore();
  const canvasStatus = ref(false);
  const canvasWidth = ref(0);
  const canvasHeight = ref(0);
  /** the uploaded avatar's address, until it is saved */
  const newAvatar = ref('');
  /** 0..100 while an upload runs, null otherwise */
  const progress = ref<number | null>(null);

  async function prepare(file: File): Promise<Blob> {
    const img = await loadPicture(file);
    const crop = squareCrop(img.naturalWidth, img.naturalHeight);
    canvasWidth.value = crop.out;
    canvasHeight.value = crop.out;
    canvasStatus.value = true;
    await nextTick();
    try {
      return await drawAvatar(canvas.value!, img, crop);
    } finally {
      canvasStatus.value = false;
    }
  }

  async function upload(blob: Blob): Promise<string> {
    progress.value = 0;
    let reply: { status?: unknown; msg?: string; data?: { url?: string } } | null = null;
    let failure = '';
    await uploadFiles([new File([blob], 'avatar.jpg', { type: 'image/jpeg' })], {
      url: HTTP_REQUEST_URL + endpoints.uploadImage,
      headers: { [TOKENNAME]: `Bearer ${store.getters.token || ''}` },
      name: 'file',
      extensions: ['jpg'],
      maxSizeBytes: limits.imageMaxBytes,
      count: 1,
      onFileProgress: (_i, p) => (progress.value = p),
      onFileEnd(_i, end) {
        if ('error' in end) failure = end.error;
        else {
          try {
            reply = JSON.parse(end.text);
          } catch {
            failure = t('上传失败，请重试');
          }
        }
      },
    });
    progress.value = null;
    const r = reply as { status?: unknown; msg?: string; data?: { url?: string } } | null;
    if (failure || !r) throw new Error(failure || t('上传失败，请重试'));
    if (!isOkStatus(r.status) || !r.data?.url) throw new Error(r.msg || t('上传失败，请重试'));
    return r.data.url;
  }

  /** `uploadpicBeforShowModal` of the page: runs straight from the tap, as browsers open pickers only then. */
  async function change(): Promise<void> {
    if (progress.value !== null) return;
    const [file] = await chooseFiles({ extensions: ['png', 'jpg', 'jpeg', 'webp'], maxSizeBytes: PICK_MAX_BYTES, count: 1 });
    if (!file) return;
    try {
      newAvatar.value = await upload(await prepare(file));
      void showToast({ title: t('头像已上传，保存后生效'), icon: 'none' });
    } catch (e) {
      progress.value = null;
      void showToast({ title: e instanceof Error && e.message !== 'not a picture' ? e.message : t('无法读取这张图片，请换一张'), icon: 'none' });
    }
  }

  return { canvasStatus, canvasWidth, canvasHeight, newAvatar, progress, change };
}
