// Listings, their marks by the current user, and the storefront catalogue reads.
import { byId, noParams, withParams, type Reply } from './define';

/**
 * `withParams` functions take a record; `byId` ones append the encoded id and send no parameters.
 */
export const getProductslist = withParams('getProductslist');
export const getPartDetail = byId('getPartDetail');
export const getPartDetailBom = byId('getPartDetailBom');
export const getBrandVariantList = withParams('getBrandVariantList');
export const getInterestedList = noParams('getInterestedList');
export const postPartAdd = withParams('postPartAdd');
export const partDelete = byId('partDelete');
export const getCategoryList = noParams('getCategoryList');
export const getCategoryTree = noParams('getCategoryTree');
export const getFileSheets = withParams('getFileSheets');

/**
 * Not exported: the index re-exports this whole module and may hold only functions named after
 * operations.
 */
const productHot = withParams('getProductHot');
/** Storefront recommendations, one page. */
export function getProductHot(page: number, limit: number): Reply<'getProductHot'> {
  // Packs the two numbers into the record: (3, 10) arrives as page=3 and limit=10.
  return productHot({ page, limit });
}

/**
 * These marks need a login.
 */
export const putUserIdRead = byId('putUserIdRead');
export const putUserIdCollect = byId('putUserIdCollect');
export const putUserIdCollectDel = byId('putUserIdCollectDel');
