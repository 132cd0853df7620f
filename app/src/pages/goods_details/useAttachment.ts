// The attachment row: "预览" downloads the listing's sheet with the login token and opens it in the
// system's document viewer.
import type { Ref } from 'vue';
import type { PartDetail } from '@veltrano/protocol';
import { t } from '@/i18n';
import { useStore } from '@/store';
import { downloadXlsxFile } from '@/utils/preview';
import { ensureLogin } from '@/utils/request';
import { Tips } from '@/utils/tips';

export function useAttachment(partInfo: Ref<Partial<PartDetail>>) {
  const store = useStore();

  function preview(): void {
    if (!ensureLogin()) return;
    const path = partInfo.value.file_path;
    if (!path) {
      void Tips({ title: t('文件不存在') });
      return;
    }
    void downloadXlsxFile(path, true, String(store.getters.token), { failText: t('下载失败') });
  }

  return { preview };
}
