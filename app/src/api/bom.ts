// The BOM operation as the detail page uses it: sent, read and decoded by the BOM worker, so that the
// payload's text never reaches the page thread. Kept out of the api index, so that the BOM client
// comes with the pages that show a BOM and not with the first screen.
import { fetchBomPayload, type BomPayload } from '@/utils/bom/client';
import { requestTarget } from '@/utils/request';
import { pathOf, type Id } from './define';

/** `getPartDetailBom`, decoded: fails as the operation does; undefined when its reply holds no payload that decodes. */
export function getPartDetailBomPayload(id: Id): Promise<BomPayload | undefined> {
  return fetchBomPayload(requestTarget(pathOf('getPartDetailBom', id)), id);
}
