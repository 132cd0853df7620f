// Site content set by the operator; all of it is readable while logged out.
import { byId, noParams, withParams } from './define';

export const getBidTitleAndDes = noParams('getBidTitleAndDes');
export const getAddPageMsg = noParams('getAddPageMsg');
export const getSwiperImages = noParams('getSwiperImages');
export const getShareInfo = noParams('getShareInfo');
export const getShare = noParams('getShare');
export const getMyPagePhone = noParams('getMyPagePhone');
export const getAppAuditStatus = noParams('getAppAuditStatus');
export const siteConfig = noParams('siteConfig');
/**
 * Takes no parameters, unlike feedBackPost below, so the two cannot stand in for each other.
 */
export const serviceFeedBack = noParams('serviceFeedBack');
export const feedBackPost = withParams('feedBackPost');
export const getAppVersion = noParams('getAppVersion');
/**
 * Goes through byId where the calls above use noParams or withParams, so callers pass an id to say
 * which agreement they want.
 */
export const getAgreement = byId('getAgreement');
