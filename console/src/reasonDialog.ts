// A change to one row that needs the operator's reason, asked for in a dialog: taking a listing
// down, blocking a user. While the change is on its way, and until the screen has been refreshed
// after it, further presses of the confirm button send nothing: a take-down sent twice would give
// the seller two notices and the audit log two entries.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { act } from './composables';

export interface ReasonChange<Row> {
  /** told when the reason is left empty */
  missing: string;
  send(row: Row, reason: string): Promise<unknown>;
  /** the message on success; without it, the service's own answer */
  done?: string;
  /** refreshes what the screen shows once the change went through */
  sent(row: Row): unknown;
}

export function useReasonDialog<Row>(change: ReasonChange<Row>) {
  /** the row the dialog is open for */
  const row = ref(null) as Ref<Row | null>;
  const reason = ref('');
  const busy = ref(false);

  function start(r: Row): void {
    row.value = r;
  }

  function cancel(): void {
    row.value = null;
  }

  async function confirm(): Promise<void> {
    const r = row.value;
    const text = reason.value.trim();
    if (r === null || busy.value) return;
    if (!text) return void ElMessage.error(change.missing);
    busy.value = true;
    try {
      if (!(await act(() => change.send(r, text), change.done))) return;
      // The operator may have closed the dialog, or opened it on another row, meanwhile.
      if (row.value === r) row.value = null;
      if (row.value === null) reason.value = '';
      await change.sent(r);
    } finally {
      busy.value = false;
    }
  }

  return { row, reason, busy, start, cancel, confirm };
}

export type ReasonDialogState<Row> = ReturnType<typeof useReasonDialog<Row>>;
