/*
 * Binds three offer calls to their endpoint names; only offerDelete goes through byId.
 */
import { byId, withParams } from './define';

export const postPartReplay = withParams('postPartReplay');
export const getMyOfferList = withParams('getMyOfferList');
export const offerDelete = byId('offerDelete');
