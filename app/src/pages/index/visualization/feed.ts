// Rules of the home feed that do not depend on the screen.
import type { Paged, PartListing, ProductRecord } from '@veltrano/protocol';
import { sameId } from '@/utils/ids';

/** Row height the scroll-back counts with, in px. */
export const ROW_HEIGHT_PX = 130;

/**
 * A failure carries `status` exactly when no reply arrived or the login had gone; only those loads are
 * worth repeating, a refusal with a message would only be refused again.
 */
export function hasStatus(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status !== undefined;
}

/** The listing rows of a list reply; a reply without a list is an empty page. */
export function pageRows(data: Paged<PartListing> | ProductRecord[] | null | undefined): PartListing[] {
  if (!data || Array.isArray(data)) return [];
  return Array.isArray(data.list) ? data.list : [];
}

/** Offset that brings the remembered row back into view when the home page shows again. */
export function scrollBackOffset(scrollIndex: number, screenHeight: number): number {
  return ROW_HEIGHT_PX * scrollIndex + screenHeight - ROW_HEIGHT_PX;
}

/** Ids from queries and events may be texts; they match records by value. */
export function findById<T extends { id: number | string }>(list: readonly T[], id: unknown): T | undefined {
  return list.find((row) => sameId(row.id, id));
}

/** A favourite toggled elsewhere: the one rule of the favourite mark. */
export { flipCollect } from '@/composables/useFavourite';
