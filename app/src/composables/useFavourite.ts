// The favourite mark of a listing, one rule for every screen that shows it: the login rule, nothing for
// a record without a mark, the request that matches the mark, and no second request while one is out.
// When the mark and the count change differs by screen; each caller says which.
import type { PartListing } from '@veltrano/protocol';
import { putUserIdCollect, putUserIdCollectDel } from '@/api';
import { ensureLogin } from '@/utils/request';

/** What a favourite control reads and changes; `is_collect` may be absent (then the control does nothing). */
export type Favourable = Pick<PartListing, 'id'> & Partial<Pick<PartListing, 'is_collect' | 'collect'>>;

export interface FavouriteOptions {
  /** the count moves at once, before the service answers (list rows); else it is left alone */
  countAtOnce?: boolean;
  /** right after the request went out, without waiting for it (the detail page tells the lists here) */
  sent?(id: Favourable['id']): void;
  /** the service confirmed: the new mark, already written on the record toggled */
  confirmed?(id: Favourable['id'], mark: 0 | 1): void;
}

/** A favourite toggled on another screen: the mark flips and the count follows at once, never below 0. */
export function flipCollect(row: Favourable): void {
  const adding = row.is_collect === 0;
  row.is_collect = adding ? 1 : 0;
  moveCount(row, adding);
}

function moveCount(row: Favourable, adding: boolean): void {
  if (typeof row.collect !== 'number') return;
  row.collect = adding ? row.collect + 1 : Math.max(0, row.collect - 1);
}

export function useFavourite(options: FavouriteOptions = {}) {
  // a second tap before the answer would count the favourite twice, or flip the lists back while the
  // mark stays; keyed by id, as records of one listing may be several objects
  const pending = new Set<string>();

  /** Resolves once the service has answered (or at once when there is nothing to do); never rejects. */
  async function toggleFavourite(row: Favourable): Promise<void> {
    if (!ensureLogin()) return;
    if (row.is_collect === undefined || row.is_collect === null) return;
    const key = String(row.id);
    if (pending.has(key)) return;
    pending.add(key);
    const adding = row.is_collect === 0;
    if (options.countAtOnce) moveCount(row, adding);
    const request = (adding ? putUserIdCollect : putUserIdCollectDel)(row.id);
    options.sent?.(row.id);
    try {
      await request;
      const mark = adding ? 1 : 0;
      row.is_collect = mark;
      options.confirmed?.(row.id, mark);
    } catch {
      // the mark keeps its old value (and a moved count its new one): the service may or may not have it
    } finally {
      pending.delete(key);
    }
  }

  return { toggleFavourite };
}
