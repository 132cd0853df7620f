// Stepping through the list the detail page was opened from: where the shown listing stands, what
// "上一条" and "下一条" do, and which events tell the page below which row is shown now.
import type { PartListing } from '@veltrano/protocol';

import { ROUTES } from '@/platform/router/routes';
import { sameId } from '@/utils/ids';

export { sameId };

export type StepListRow = Pick<PartListing, 'id'> & Partial<PartListing>;

export type AnnounceEvent = 'updateMainList' | 'updateBidList' | 'updateInquityList' | 'updateBrandList' | 'updateSearchList';

/** The shown listing's position in the step list. */
export function stepIndex(list: readonly StepListRow[], id: number | string): number {
  return list.findIndex((row) => row != null && sameId(row.id, id));
}

/**
 * Events that tell the page below which position is shown (or, -1, to load its next page): the home
 * feed takes the one of the list the step list came from; any other list page both brand and search.
 */
export function announceEvents(belowRoute: string | undefined, mainPageType: number): AnnounceEvent[] {
  if (belowRoute === undefined) return [];
  if (belowRoute === ROUTES.home) {
    if (mainPageType === 1) return ['updateBidList'];
    if (mainPageType === 2) return ['updateInquityList'];
    return ['updateMainList'];
  }
  return ['updateBrandList', 'updateSearchList'];
}

export type StepPlan =
  /** announce `position` and load the listing `id` */
  | { kind: 'step'; position: number; id: number | string }
  /** announce -1 and wait for the list page's longer list */
  | { kind: 'more' }
  | { kind: 'none'; text: string };

export function planPrevious(list: readonly StepListRow[], id: number | string): StepPlan {
  const i = stepIndex(list, id);
  if (i > 0) return { kind: 'step', position: i - 1, id: list[i - 1].id };
  return { kind: 'none', text: '没有上一条数据了' };
}

export function planNext(list: readonly StepListRow[], id: number | string): StepPlan {
  const i = stepIndex(list, id);
  if (i < 0) return { kind: 'none', text: '没有下一条数据了' };
  if (i < list.length - 1) return { kind: 'step', position: i + 1, id: list[i + 1].id };
  return { kind: 'more' };
}

/** A query's `pageList`: JSON text of the rows, possibly still percent-encoded; anything else is no list. */
export function parsePageList(text: string | undefined): StepListRow[] {
  if (!text) return [];
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === undefined) continue;
    try {
      const list: unknown = JSON.parse(candidate);
      if (Array.isArray(list)) return list.filter((row): row is StepListRow => typeof row === 'object' && row !== null);
    } catch {
      // try the next reading
    }
  }
  return [];
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** `mainPageType`: a JSON number, 0 when absent or not a number. */
export function parseMainPageType(text: string | undefined): number {
  if (!text) return 0;
  try {
    const n: unknown = JSON.parse(text);
    return typeof n === 'number' ? n : 0;
  } catch {
    return 0;
  }
}
