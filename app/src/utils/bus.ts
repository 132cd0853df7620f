// The page event bus. Pages that show the same listings keep each other current through it. An event
// reaches only the subscribers that exist when it is emitted: nothing is queued for pages that are
// not there yet, and a component's subscriptions end with it (useBus).
import mitt from 'mitt';
import { getCurrentInstance, onUnmounted } from 'vue';
import type { PartListing } from '@veltrano/protocol';

/** A listing id as records hold it or as a query delivers it ("12" equals 12). */
export type PartId = number | string;

/** `preId`: a position in the receiver's list from 0, or -1 to ask it for its next page. */
export type PreId = number;

export type BusEvents = {
  updateMainList: PreId;
  updateBidList: PreId;
  updateInquityList: PreId;
  updateBrandList: PreId;
  updateSearchList: PreId;
  updateDetailPageList: PartListing[];
  updateMainListCollectStatus: PartId;
  updateBrandListCollectStatus: PartId;
  updateMainListBrowseCount: PartId;
  is_diy: number;
  /** the theme text and the number 3 */
  ok: [theme: string, code: number];
  scroll: undefined;
};

export type BusEventName = keyof BusEvents;

export const bus = mitt<BusEvents>();

/** Subscribes for the life of the calling component. */
export function useBus<K extends BusEventName>(name: K, handler: (payload: BusEvents[K]) => void): void {
  bus.on(name, handler);
  if (getCurrentInstance()) onUnmounted(() => bus.off(name, handler));
}
