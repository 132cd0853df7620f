import { byId, noParams, withParams } from './define';

export const getMessageList = withParams('getMessageList');
export const getMessageDetail = byId('getMessageDetail');
export const messageLook = byId('messageLook');
export const messageDelete = byId('messageDelete');
export const messageAllLook = noParams('messageAllLook');
