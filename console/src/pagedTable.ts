// A table's rows fetched a page at a time, shown either with a pager (`pages`: a page replaces the
// rows) or with a "加载更多" button (`more`: a page is added below, fetched after the last row held).
import { ref, type Ref } from 'vue';

export interface PageAsk<Row> {
  /** from 1 */
  page: number;
  size: number;
  /** the last row held, where the service pages by the row to continue after */
  last: Row | undefined;
}

/** The rows of one page, with the count of all rows where the service tells it. */
export type PageReply<Row> = Row[] | { list: Row[]; total: number };

export function usePagedTable<Row>(fetchPage: (ask: PageAsk<Row>) => Promise<PageReply<Row>>, o: { size: number; mode: 'pages' | 'more' }) {
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const total = ref<number | null>(null);
  /** a full page came back, so another may follow */
  const more = ref(false);
  const loading = ref(false);
  const error = ref('');
  // A filter changed twice in a row asks twice; only the newest answer may fill the table.
  let newest = 0;

  async function load(at = page.value): Promise<void> {
    const ask = ++newest;
    const adding = o.mode === 'more' && at > 1;
    loading.value = true;
    error.value = '';
    try {
      const reply = await fetchPage({ page: at, size: o.size, last: adding ? rows.value.at(-1) : undefined });
      if (ask !== newest) return;
      const list = Array.isArray(reply) ? reply : reply.list;
      rows.value = adding ? [...rows.value, ...list] : list;
      total.value = Array.isArray(reply) ? null : reply.total;
      more.value = list.length === o.size;
      page.value = at;
    } catch (e) {
      if (ask === newest) error.value = (e as Error).message;
    } finally {
      if (ask === newest) loading.value = false;
    }
  }

  /** The first page again, after a filter changed. */
  const reload = () => load(1);
  /** The page after the one shown, or, with `more`, added below it. */
  const loadNext = () => load(page.value + 1);

  return { rows, page, total, more, loading, error, load, reload, loadNext };
}
