// What the sheet viewer shows: the service's reading of an uploaded workbook, decoded off the page
// thread, one sheet at a time, with a state the page renders (loading, failed with a retry, shown).
import { onScopeDispose, ref, shallowRef } from 'vue';
import { getFileSheets } from '@/api';
import { t } from '@/i18n';
import { listBomRows, openBomPayload, releaseBomPayload, type BomPayload, type ListedRows } from '@/utils/bom';
import { failureText } from '@/utils/request';

export type ViewState = 'loading' | 'error' | 'shown';

export function useSheetView() {
  const state = ref<ViewState>('loading');
  const error = ref('');
  const fileName = ref('');
  const payload = shallowRef<BomPayload | null>(null);
  const sheetIndex = ref(0);
  const table = shallowRef<ListedRows>({ columns: [], rows: [] });
  // a reading that arrives after the page moved on (a retry, another sheet, the page closed) is dropped
  let ticket = 0;
  let closed = false;

  function release(): void {
    if (payload.value) releaseBomPayload(payload.value);
    payload.value = null;
  }

  async function showSheet(index: number): Promise<void> {
    const p = payload.value;
    if (!p) return;
    const mine = ++ticket;
    sheetIndex.value = index;
    const rows = await listBomRows(p, index, {});
    if (mine === ticket && !closed) table.value = rows;
  }

  async function load(path: string): Promise<void> {
    const mine = ++ticket;
    state.value = 'loading';
    try {
      const res = await getFileSheets({ path });
      const opened = await openBomPayload(res.data.bom);
      if (mine !== ticket || closed) {
        releaseBomPayload(opened);
        return;
      }
      release();
      payload.value = opened;
      fileName.value = res.data.file_name;
      await showSheet(0);
      state.value = 'shown';
    } catch (e) {
      if (mine !== ticket || closed) return;
      error.value = failureText(e) || t('表格读取失败');
      state.value = 'error';
    }
  }

  onScopeDispose(() => {
    closed = true;
    release();
  });

  return { state, error, fileName, payload, sheetIndex, table, load, showSheet };
}
