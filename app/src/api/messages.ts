/*
 * Binds the message and conversation operations to functions that take an id for the path, a
 * parameter record or nothing.
 */
import { byId, noParams, withParams } from './define';

export const getMessageList = withParams('getMessageList');
export const getMessageDetail = byId('getMessageDetail');
/**
 * `messageLook(42)` sends PUT /api/user/message/look/42, and only while logged in.
 */
export const messageLook = byId('messageLook');
export const messageDelete = byId('messageDelete');
export const messageAllLook = noParams('messageAllLook');
export const getMessageUnread = noParams('getMessageUnread');

export const getConversation = byId('getConversation');
export const getConversationMessages = withParams('getConversationMessages');
export const getConversationNews = withParams('getConversationNews');
export const conversationSend = withParams('conversationSend');
export const conversationRead = byId('conversationRead');
