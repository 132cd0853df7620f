// What a tap on a listing row's sheet chip does, the same in every list that shows rows: the login
// rule, "文件不存在" for a row without a sheet, the read mark the service is told of, the viewer.
import type { PartListing } from '@veltrano/protocol';
import { putUserIdRead } from '@/api';
import { t } from '@/i18n';
import { useStore } from '@/store';
import { previewOrDownload } from '@/utils/preview';
import { ensureLogin } from '@/utils/request';
import { Tips } from '@/utils/tips';

export function useSheetPreview(hooks: { previewing?: (row: PartListing) => void } = {}) {
  const store = useStore();

  function handlePreview(row: PartListing): void {
    if (!ensureLogin()) return;
    if (!row.file_path) {
      void Tips({ title: t('文件不存在') });
      return;
    }
    if (row.is_read === 0) {
      putUserIdRead(row.id).then(
        () => {
          row.is_read = 1;
        },
        () => undefined,
      );
    }
    hooks.previewing?.(row);
    previewOrDownload(true, row.file_path, store.getters.token || '');
  }

  return { handlePreview };
}
