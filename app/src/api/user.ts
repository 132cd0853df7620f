// Login, the user record and the user's settings.
import { noParams, withParams } from './define';

export const getCodeApi = noParams('getCodeApi');
export const registerVerify = withParams('registerVerify');
export const loginMobile = withParams('loginMobile');
export const logout = noParams('logout');
export const getUserInfo = noParams('getUserInfo');
export const userEdit = withParams('userEdit');
export const getUserPartsCount = noParams('getUserPartsCount');
export const setInterested = withParams('setInterested');
export const setbusiness = withParams('setbusiness');
export const setVisit = withParams('setVisit');
export const bindPushClient = withParams('bindPushClient');
