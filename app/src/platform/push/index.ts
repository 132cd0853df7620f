// Push notifications in a browser: a client id made once and kept, the service's event stream for
// that id while the app is open (each message is a "receive"), and local notifications shown by the
// Notification API when the user allowed it, else as a banner inside the app. A tap on either is a
// "click". The phone shells feed their push services into the same two events and show local
// notifications through the system (setNativeLocalNotifications).
import { endpoints } from '@veltrano/protocol';
import { StorageKeys } from '@/config/keys';
import { storage } from '../storage';

export interface PushEvent {
  payload: unknown;
  aps?: unknown;
}

type Handler = (e: PushEvent) => void;

export const APP_NAME = 'Veltrano';

const clickHandlers = new Set<Handler>();
const receiveHandlers = new Set<Handler>();

// A tap that started the app arrives before the launch subscribes: it waits for the first handler.
const waitingClicks: PushEvent[] = [];

function emit(set: Set<Handler>, e: PushEvent): void {
  if (set === clickHandlers && !set.size) {
    waitingClicks.push(e);
    return;
  }
  for (const h of [...set]) {
    try {
      h(e);
    } catch (err) {
      console.error('push handler failed', err);
    }
  }
}

/** 32 hexadecimal digits from the crypto source, made on first use and kept across restarts. */
export async function getClientInfo(): Promise<{ clientid: string }> {
  const kept = storage.get<unknown>(StorageKeys.pushClientId);
  if (typeof kept === 'string' && /^[0-9a-f]{32}$/.test(kept)) return { clientid: kept };
  const clientid = crypto.randomUUID().replace(/-/g, '');
  storage.set(StorageKeys.pushClientId, clientid);
  return { clientid };
}

export function onPushClick(h: Handler): () => void {
  clickHandlers.add(h);
  for (const e of waitingClicks.splice(0)) emit(clickHandlers, e);
  return () => clickHandlers.delete(h);
}

export function onPushReceive(h: Handler): () => void {
  receiveHandlers.add(h);
  return () => receiveHandlers.delete(h);
}

/** For a native shell (and tests): deliver an event as if the push service had. */
export function deliverPush(kind: 'click' | 'receive', e: PushEvent): void {
  emit(kind === 'click' ? clickHandlers : receiveHandlers, e);
}

// ---- local notifications ------------------------------------------------------------------------

const BANNER_MS = 4000;

function showBanner(content: string, payload: unknown): void {
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'vt-push-banner';
  banner.setAttribute('role', 'status');
  banner.style.cssText = [
    'position:fixed',
    'left:10px',
    'right:10px',
    'top:calc(8px + env(safe-area-inset-top, 0px))',
    'z-index:3000',
    'padding:12px 14px',
    'border:0',
    'border-radius:12px',
    'background:rgba(255,255,255,0.96)',
    'box-shadow:0 6px 24px rgba(0,0,0,0.18)',
    'color:#323233',
    'font-size:14px',
    'line-height:20px',
    'text-align:left',
    'transition:transform 0.25s ease-out, opacity 0.25s',
    'transform:translateY(-120%)',
    'opacity:0',
  ].join(';');
  const title = document.createElement('strong');
  title.textContent = APP_NAME;
  title.style.cssText = 'display:block;font-size:12px;color:#969799;margin-bottom:2px;font-weight:500';
  const text = document.createElement('span');
  text.textContent = content;
  banner.append(title, text);
  const close = () => {
    banner.style.transform = 'translateY(-120%)';
    banner.style.opacity = '0';
    setTimeout(() => banner.remove(), 300);
  };
  banner.addEventListener('click', () => {
    close();
    emit(clickHandlers, { payload });
  });
  document.body.appendChild(banner);
  requestAnimationFrame(() => {
    banner.style.transform = 'translateY(0)';
    banner.style.opacity = '1';
  });
  setTimeout(close, BANNER_MS);
}

export type NativeLocalNotification = (o: { content: string; payload: unknown }) => Promise<void>;
let nativeLocal: NativeLocalNotification | undefined;

export function setNativeLocalNotifications(fn: NativeLocalNotification | undefined): void {
  nativeLocal = fn;
}

/** A tap on it is a push click with this payload. */
export async function createLocalNotification(o: { content: string; payload: unknown }): Promise<void> {
  if (nativeLocal) return nativeLocal(o);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      const n = new Notification(APP_NAME, { body: o.content, data: o.payload });
      n.onclick = () => {
        window.focus();
        n.close();
        emit(clickHandlers, { payload: o.payload });
      };
      return;
    } catch {
      // Some phone browsers only allow notifications from a service worker: fall back to the banner.
    }
  }
  showBanner(o.content, o.payload);
}

// ---- the service's push channel ----------------------------------------------------------------

let channel: EventSource | undefined;

/** A message's data is the notification's payload, or { payload, aps? } when the sender wraps it. */
export function pushEventOf(data: string): PushEvent {
  let value: unknown = data;
  try {
    value = JSON.parse(data);
  } catch {
    /* a plain text payload */
  }
  if (value && typeof value === 'object' && 'payload' in value) {
    const { payload, aps } = value as PushEvent;
    return aps === undefined ? { payload } : { payload, aps };
  }
  return { payload: value };
}

/** Listens while the app is open; the browser reconnects by itself after a dropped connection. */
export function connectPushChannel(o: { baseUrl: string; clientid: string }): void {
  disconnectPushChannel();
  if (typeof EventSource === 'undefined') return;
  const url = `${o.baseUrl.replace(/\/+$/, '')}${endpoints.pushStream}?cid=${encodeURIComponent(o.clientid)}`;
  channel = new EventSource(url);
  const onMessage = (e: MessageEvent<string>) => emit(receiveHandlers, pushEventOf(e.data));
  channel.addEventListener('message', onMessage);
  channel.addEventListener('push', onMessage as EventListener);
}

export function disconnectPushChannel(): void {
  channel?.close();
  channel = undefined;
}
