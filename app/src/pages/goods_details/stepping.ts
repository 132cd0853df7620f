// Stepping through the list the detail page was opened from: where the shown listing stands, what
// "上一条" and "下一条" do, and which events tell the page below which row is shown now.
import type { PartListing } from '@veltrano/protocol';

import { t } from '@/i18n';
import { ROUTES } from '@/platform/router/names';
import { sameId } from '@/utils/ids';

/** A row of the step list; only its id is read, and a list written by hand may hold it as a text. */
export type StepListRow = { id: number | string } & Partial<Omit<PartListing, 'id'>>;

export type AnnounceEvent = 'updateMainList' | 'updateBidList' | 'updateInquityList' | 'updateBrandList' | 'updateSearchList';

/**
 * The shown listing's position in the step list: `at` when that row holds it (a list may hold an id
 * twice, and the position stepped to tells which of them is shown), else its first row.
 */
export function stepIndex(list: readonly StepListRow[], id: number | string, at = -1): number {
  if (at >= 0 && at < list.length && list[at] != null && sameId(list[at].id, id)) return at;
  return list.findIndex((row) => row != null && sameId(row.id, id));
}

/**
 * Whether `list` goes on from `steps`: it starts with the same rows, by id. That is how the answer to a
 * -1 looks (the same list with its next page appended); any other list the page below sends (the bid
 * card's, a reloaded feed) is not the one being stepped through.
 */
export function extendsList(list: readonly StepListRow[], steps: readonly StepListRow[]): boolean {
  if (steps.length === 0 || list.length < steps.length) return false;
  return steps.every((row, i) => list[i] != null && row != null && sameId(list[i].id, row.id));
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

/** A row next to position `i` that holds another listing than `id`, walking by `by`; -1 for none. */
function otherRow(list: readonly StepListRow[], id: number | string, i: number, by: 1 | -1): number {
  for (let j = i + by; j >= 0 && j < list.length; j += by) if (list[j] != null && !sameId(list[j].id, id)) return j;
  return -1;
}

export function planPrevious(list: readonly StepListRow[], id: number | string, at?: number): StepPlan {
  const i = stepIndex(list, id, at);
  const j = i < 0 ? -1 : otherRow(list, id, i, -1);
  if (j >= 0) return { kind: 'step', position: j, id: list[j].id };
  return { kind: 'none', text: t('没有上一条数据了') };
}

export function planNext(list: readonly StepListRow[], id: number | string, at?: number): StepPlan {
  const i = stepIndex(list, id, at);
  if (i < 0) return { kind: 'none', text: t('没有下一条数据了') };
  const j = otherRow(list, id, i, 1);
  if (j >= 0) return { kind: 'step', position: j, id: list[j].id };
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
