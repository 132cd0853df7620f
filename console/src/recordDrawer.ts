// One record of a table opened in a drawer. The drawer shows once the record came; meanwhile the
// table carries the loading flag, and a failure is told in a message. An operator who opens one
// row and then another, or closes the drawer, must not see an earlier answer arrive into it.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

export function useRecordDrawer<Key, Item>(fetchRecord: (key: Key) => Promise<Item>) {
  const record = ref(null) as Ref<Item | null>;
  const loading = ref(false);
  let newest = 0;

  /** Asks for the record; the one shown stays until it is replaced, so a refresh does not blink. */
  async function open(key: Key): Promise<void> {
    const ask = ++newest;
    loading.value = true;
    try {
      const r = await fetchRecord(key);
      if (ask === newest) record.value = r;
    } catch (e) {
      if (ask === newest) ElMessage.error((e as Error).message);
    } finally {
      if (ask === newest) loading.value = false;
    }
  }

  function close(): void {
    newest++;
    record.value = null;
    loading.value = false;
  }

  return { record, loading, open, close };
}
