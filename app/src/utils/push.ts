// Push notifications: registration of this installation, what a tap on a notification opens, and
// how a message that arrives while the app is open is shown.
import type { PushPayload } from '@veltrano/protocol';
import {
  connectPushChannel,
  createLocalNotification,
  getClientInfo,
  onPushClick,
  onPushReceive,
  type PushEvent,
} from '@/platform/push';
import { getCurrentPages, loadPageOf, navigateTo, ROUTES, urlOf } from '@/platform/router';
import { HTTP_REQUEST_URL } from '@/config';
import { bindPushClient } from '@/api';
import { globalData } from '@/globalData';
import { useStore } from '@/store';
import { askListingOf } from '@/pages/goods_details/early';
import { failureText } from './request';
import { sameId } from './ids';

function isIos(e: PushEvent): boolean {
  return e.aps !== undefined && e.aps !== null;
}

/**
 * The payload record of a tapped notification. iOS hands it over as a JSON text of a JSON text, so it
 * is decoded twice; Android hands over the record itself. Undecodable payloads give undefined.
 */
export function decodePushPayload(e: PushEvent): PushPayload | undefined {
  let payload: unknown = e.payload;
  if (isIos(e)) {
    for (let i = 0; i < 2 && typeof payload === 'string'; i++) {
      try {
        payload = JSON.parse(payload);
      } catch {
        return undefined;
      }
    }
  }
  return typeof payload === 'object' && payload !== null ? (payload as PushPayload) : undefined;
}

/** The route a tapped notification opens, or undefined when its type is unknown. */
export function pushClickTarget(payload: PushPayload | undefined): string | undefined {
  if (!payload) return undefined;
  if (payload.type === 'url') return urlOf(ROUTES.kefu);
  if (payload.type === 'part') {
    const id = payload.partId;
    if (id === undefined || id === null || String(id) === '') return undefined;
    return urlOf(ROUTES.detail, { id });
  }
  if (payload.type === 'chat') {
    const id = payload.conversationId;
    if (id === undefined || id === null || String(id) === '') return undefined;
    return urlOf(ROUTES.chat, { id });
  }
  return undefined;
}

/** The conversation a received push tells of a new staff message in, or undefined for other pushes. */
export function chatPushOf(e: PushEvent): string | undefined {
  const payload = decodePushPayload({ payload: e.payload });
  if (payload?.type !== 'chat') return undefined;
  const id = payload.conversationId;
  return id === undefined || id === null || String(id) === '' ? undefined : String(id);
}

/** The conversation shown on top, whose new messages appear on screen without a notification. */
function chatOnScreen(): string | undefined {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  return top?.route === ROUTES.chat && document.visibilityState !== 'hidden' ? top.query.id : undefined;
}

export function handlePushClick(e: PushEvent): void {
  const target = pushClickTarget(decodePushPayload(e));
  if (!target) return;
  // a tap that started the app opens the page only once the first page is up: what it shows is
  // asked for and loaded meanwhile
  loadPageOf(target);
  askListingOf(target);
  void navigateTo(target);
}

/** The local notification for a message that arrived in the foreground, or undefined for none. */
export function localNotificationFor(e: PushEvent): { content: string; payload: unknown } | undefined {
  if (isIos(e)) return undefined;
  if (e.payload === 'LocalMSG') return undefined;
  const chat = chatPushOf(e);
  if (chat !== undefined && sameId(chat, chatOnScreen())) return undefined;
  const title = (e.payload as PushPayload | null | undefined)?.title;
  return { content: typeof title === 'string' ? title : '', payload: e.payload };
}

export async function handlePushReceive(e: PushEvent): Promise<void> {
  const notice = localNotificationFor(e);
  if (!notice) return;
  try {
    await createLocalNotification(notice);
  } catch (err) {
    console.debug('local notification failed', err);
  }
}

let boundKey = '';

/**
 * Tells the service which push client belongs to the logged-in user, so a publication of their
 * brands can reach this installation. Launch calls it when logged in, and again after each login;
 * the login page may call it too: a pair already bound is not sent again.
 */
export async function bindPush(): Promise<void> {
  const { getters } = useStore();
  const cid = globalData.cid || getters.clientid;
  if (!getters.isLogin || !cid) return;
  const key = `${getters.token}|${cid}`;
  if (key === boundKey) return;
  boundKey = key;
  try {
    await bindPushClient({ cid });
  } catch (e) {
    boundKey = '';
    console.debug('push client not bound', failureText(e));
  }
}

/**
 * Launch step: the client id, the click and receive subscriptions, the push channel. `later` decides
 * when the channel is opened and the client bound (the launch lets the first screen load first). The
 * returned function ends the subscriptions.
 */
export function registerPush(later: (connect: () => void) => void = (connect) => connect()): () => void {
  const info = getClientInfo();
  const offClick = onPushClick(handlePushClick);
  const offReceive = onPushReceive((e) => void handlePushReceive(e));
  info
    .then(({ clientid }) => {
      globalData.cid = clientid;
      useStore().commit('SETCLIENTID', clientid);
      later(() => {
        connectPushChannel({ baseUrl: HTTP_REQUEST_URL, clientid });
        void bindPush();
      });
    })
    .catch((e: unknown) => console.debug('push registration failed', e));
  return () => {
    offClick();
    offReceive();
  };
}

/** For tests: forget which client was bound. */
export function resetPushBinding(): void {
  boundKey = '';
}
