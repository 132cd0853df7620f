// Small helpers the screens share: a load with its loading flag and error, a confirmed action, and
// the "handled" mark of a row.
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';

export function useLoad<T>(load: () => Promise<T>, initial: T) {
  const data = ref(initial) as { value: T };
  const loading = ref(false);
  const error = ref('');
  async function run(): Promise<void> {
    loading.value = true;
    error.value = '';
    try {
      data.value = await load();
    } catch (e) {
      error.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }
  return { data, loading, error, run };
}

/** Runs one change; shows the service's answer and reports whether it went through. */
export async function act(f: () => Promise<{ msg: string } | unknown>, done?: string): Promise<boolean> {
  try {
    const r = await f();
    const msg = done ?? (r && typeof r === 'object' && 'msg' in r && (r as { msg: string }).msg !== 'ok' ? (r as { msg: string }).msg : '操作成功');
    ElMessage.success(msg);
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}

/**
 * Marks rows handled: while a row's mark is on its way, and until `marked` has refreshed what the
 * screen shows, further presses of its button send nothing, so the audit log holds one entry.
 */
export function useHandledMark<Row extends { id: number }>(mark: (id: number) => Promise<unknown>, marked: (row: Row) => unknown) {
  const pending = reactive(new Set<number>());
  async function markHandled(row: Row): Promise<void> {
    if (pending.has(row.id)) return;
    pending.add(row.id);
    try {
      if (await act(() => mark(row.id))) await marked(row);
    } finally {
      pending.delete(row.id);
    }
  }
  return { pending, markHandled };
}
