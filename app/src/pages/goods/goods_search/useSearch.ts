// The search page's behaviour: history and hot words, results 8 a page, and the answers of the
// detail page stepping through them. A search that replaces another while its answer is on the way
// drops that answer and is sent at once, so the results only ever hold rows of the search shown.
import { ref } from 'vue';
import type { PartListing, SearchHistoryRecord } from '@veltrano/protocol';
import { clearSearch, getProductslist, getSearchKeyword, postUserSearch, searchList } from '@/api';
import { pagedAnswer, usePagedList } from '@/composables/usePagedList';
import { StorageKeys } from '@/config/keys';
import { t } from '@/i18n';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading } from '@/platform/ui';
import { bus, useBus } from '@/utils/bus';
import { Tips } from '@/utils/tips';

export const RESULTS_PAGE_SIZE = 8;
const HISTORY_SHOWN = 20;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : []);

export function useSearch() {
  const searchValue = ref('');
  /** the text the shown results belong to; later pages and the detail page use it */
  const searched = ref('');
  const showNoResult = ref(false);
  const loadTitle = ref(t('加载更多'));
  const isHidenMiddleView = ref(false);
  const history = ref<SearchHistoryRecord[]>([]);
  const hotSearchList = ref<string[]>(texts(storage.get(StorageKeys.hotList)));
  const clickedId = ref<number | string>(0);
  const scrollIndex = ref(-1);

  const results = usePagedList<PartListing>(
    async (request) => {
      showNoResult.value = false;
      loadTitle.value = '';
      showLoading({ title: t('正在搜索中') });
      const res = await getProductslist({
        like: searched.value,
        page: request.page,
        limit: request.limit,
        ...(request.asOf !== undefined ? { as_of: request.asOf } : {}),
      });
      return pagedAnswer<PartListing>(res.data);
    },
    {
      pageSize: RESULTS_PAGE_SIZE,
      onPage(rows, pageRows) {
        showNoResult.value = true;
        loadTitle.value = results.done.value ? t('没有更多内容啦~') : t('加载更多');
        hideLoading();
        bus.emit('updateDetailPageList', rows);
        if (pageRows.length > 0) isHidenMiddleView.value = true;
      },
      onFailure() {
        showNoResult.value = true;
        loadTitle.value = t('加载更多');
        hideLoading();
      },
    },
  );

  async function loadHistory(): Promise<void> {
    try {
      const res = await searchList({ page: 1, limit: HISTORY_SHOWN });
      history.value = Array.isArray(res.data) ? res.data : [];
    } catch {
      // no history section
    }
  }

  async function loadHotWords(): Promise<void> {
    try {
      const res = await getSearchKeyword();
      hotSearchList.value = texts(res.data);
    } catch {
      // the stored words stay
    }
  }

  /** Starts the results over for `text`; an answer still out for the old text is dropped. */
  function startSearch(text: string): void {
    searched.value = text;
    clickedId.value = 0;
    results.reset();
    void results.next();
  }

  /** "搜索" or the keyboard's confirm key: a typed search, recorded in the history. */
  function searchBut(): void {
    const text = searchValue.value.trim();
    if (!text) {
      void Tips({ title: t('请输入要搜索的内容') });
      return;
    }
    startSearch(text);
    postUserSearch({ key: text }).then(
      () => void loadHistory(),
      () => undefined,
    );
  }

  /** A history entry or a hot word: searched, not recorded. */
  function setHotSearchValue(word: string): void {
    searchValue.value = word;
    const text = word.trim();
    if (text) startSearch(text);
  }

  async function clear(): Promise<void> {
    try {
      const res = await clearSearch();
      void Tips({ title: res.msg });
      history.value = [];
    } catch {
      // nothing changes
    }
  }

  function more(): void {
    if (results.rows.value.length > 0) void results.next();
  }

  useBus('updateSearchList', (preId) => {
    if (preId === -1) {
      // nothing more to load: the detail page learns that from the unchanged list
      if (results.done.value) bus.emit('updateDetailPageList', results.rows.value);
      else void results.next();
      return;
    }
    const row = results.rows.value[preId];
    if (!row) return;
    row.is_read = 1;
    clickedId.value = row.id;
    scrollIndex.value = preId;
  });

  void loadHotWords();
  void loadHistory();

  return {
    searchValue,
    searched,
    bastList: results.rows,
    results,
    showNoResult,
    loadTitle,
    isHidenMiddleView,
    history,
    hotSearchList,
    clickedId,
    scrollIndex,
    searchBut,
    setHotSearchValue,
    clear,
    more,
  };
}
