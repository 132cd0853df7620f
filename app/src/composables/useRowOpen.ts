// What a tap on a listing row does, the same in every list that shows rows: the row counts the view
// and reads as read at once, and the detail page opens with the host's step list once the navigation
// guards let it; a guard that fails opens nothing.
import type { PartListing } from '@veltrano/protocol';
import { navigateTo } from '@/platform/router';
import { detailUrl, type DetailQuery } from '@/pages/goods_details/handOver';
import { useStore } from '@/store';
import { goPage, goShopDetail } from '@/utils/guards';

export function useRowOpen(hooks: {
  /** the row is opening: `wasUnread` says whether this tap is what marked it read */
  opening?: (row: PartListing, wasUnread: boolean) => void;
  /** the detail page's query for the row, with the list it steps through */
  detailQuery: (row: PartListing) => DetailQuery;
}) {
  const store = useStore();

  async function openRow(row: PartListing): Promise<void> {
    const wasUnread = row.is_read === 0;
    row.browse += 1;
    if (wasUnread) row.is_read = 1;
    hooks.opening?.(row, wasUnread);
    try {
      await goPage();
      await goShopDetail(row, store.getters.uid);
    } catch {
      return;
    }
    void navigateTo(detailUrl(hooks.detailQuery(row)));
  }

  return { openRow };
}
