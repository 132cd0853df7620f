// Login, the user record and the user's settings.
import type { ParamsOf } from '@veltrano/protocol';
import { t } from '@/i18n';
import { hideLoading, showLoading } from '@/platform/ui';
import { challengeBits, solveProof } from '@/utils/proof';
import { settle } from '@/utils/request';
import { noParams, withParams, withParamsAnswered, type Reply } from './define';

export const getCodeApi = noParams('getCodeApi');

const askForCode = withParamsAnswered('registerVerify');
/**
 * Asks for a login code. When the phone is under attack the service first wants a proof of work:
 * it is found here and the request sent again, so the page sees one call as before.
 */
export async function registerVerify(params: ParamsOf<'registerVerify'>): Reply<'registerVerify'> {
  const answer = await askForCode(params);
  const bits = challengeBits(answer.data);
  if (bits === undefined) return settle(answer);
  showLoading({ title: t('安全验证中') });
  let proof: string;
  try {
    proof = await solveProof(params.key, bits);
  } finally {
    hideLoading();
  }
  return settle(await askForCode({ ...params, proof }));
}
export const loginMobile = withParams('loginMobile');
export const logout = noParams('logout');
export const getUserInfo = noParams('getUserInfo');
export const userEdit = withParams('userEdit');
export const getUserPartsCount = noParams('getUserPartsCount');
export const setInterested = withParams('setInterested');
export const setbusiness = withParams('setbusiness');
export const setVisit = withParams('setVisit');
export const bindPushClient = withParams('bindPushClient');
