// The listing an address opens (a shared link, a tapped notice), asked for before the detail page
// exists: its detail at once, its BOM through the BOM worker as soon as the BOM client has loaded.
// Without this both wait for the app's start, the page runtime and the page's script. The page takes
// each answer over once, in its first load of that listing.
import { getPartDetail } from '@/api';
import { pathOf } from '@/api/define';
import { addressFromLocation } from '@/platform/router/history';
import { ROUTES } from '@/platform/router/names';
import { parseUrl } from '@/platform/router/url';
import type { BomPayload } from '@/utils/bom/client';
import { startWorkerFetching } from '@/utils/bom/worker';
import { earlyReplies } from '@/utils/earlyReplies';
import { requestTarget } from '@/utils/request';

type DetailReply = ReturnType<typeof getPartDetail>;
type BomReply = Promise<BomPayload | undefined>;

const details = earlyReplies<DetailReply>();
// a payload nobody took is decoded in the worker, where it would stay
const boms = earlyReplies<BomReply>((reply) => {
  reply.then(
    (payload) => payload && void import('@/utils/bom/client').then(({ releaseBomPayload }) => releaseBomPayload(payload)),
    () => undefined,
  );
});

function listingOf(url: string): string | undefined {
  const { path, query } = parseUrl(url);
  return path === ROUTES.detail && query.id ? query.id : undefined;
}

// the BOM client stays out of the first screen's code: it comes with its own small script
const askBom = (id: string) => import('@/api/bom').then(({ getPartDetailBomPayload }) => getPartDetailBomPayload(id));

/** Asks for the listing of a detail page's address; any other address asks for nothing. */
export function askListingOf(url: string): void {
  const id = listingOf(url);
  if (id === undefined) return;
  details.put(id, getPartDetail(id));
  boms.put(id, askBom(id));
}

/**
 * `askListingOf` the address the app opens with; its BOM is asked for by starting the worker with
 * it, before the BOM client has loaded.
 */
export function askFirstListing(): void {
  const address = addressFromLocation();
  const id = address === undefined ? undefined : listingOf(address);
  if (id === undefined) return;
  details.put(id, getPartDetail(id));
  if (!startWorkerFetching(requestTarget(pathOf('getPartDetailBom', id)))) return boms.put(id, askBom(id));
  boms.put(id, import('@/utils/bom/client').then((client) => client.takeStartedBomPayload(id) ?? askBom(id)));
}

export function takeListingDetail(id: number | string): DetailReply | undefined {
  return details.take(String(id));
}

export function takeListingBom(id: number | string): BomReply | undefined {
  return boms.take(String(id));
}

/** For tests: forget every early answer. */
export function forgetEarlyListings(): void {
  details.clear();
  boms.clear();
}
