// Rules of the home feed that do not depend on the screen.
import { sameId } from '@/utils/ids';

/** Row height the scroll-back counts with, in px. */
export const ROW_HEIGHT_PX = 130;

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
