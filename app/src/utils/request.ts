// The single path from the app to its service: builds the address and headers of each call, refuses
// calls that need a login when there is none, and turns the reply envelope into success or failure.
//
// Failure values:
// - a text: the service's `msg`, or "系统错误" (refused, or a body that is no envelope), or
//   "不支持的请求方式" for a method the HTTP layer cannot send (CONNECT, TRACE);
// - the envelope itself when the login is gone (110002–110004), after the login page was opened;
// - { msg: "请求失败", status: 1 } when no reply arrived (network, time-out);
// - { msg: "未登录" } when the call needs a login and there is none; nothing was sent;
// - { msg, shown: true } after a notice (100103) was shown in a modal and acknowledged. `Tips` shows
//   nothing for it, so the notice is not repeated as a toast; other callers test `isShownFailure`.
//   Notices wait their turn, so each call ends only once its own notice was seen.
// Only a value with `status` means "no reply" or "login gone", the cases list loads retry on.
import { Headers, isLoginGone, isNotice, isOkStatus, type Envelope, type Method } from '@veltrano/protocol';
import { HEADER, HTTP_REQUEST_URL, StorageKeys, TOKENNAME, CacheKeys, LOGIN_STATUS } from '@/config';
import { DEFAULT_TIMEOUT_MS, httpRequest, type HttpResult } from '@/platform/http';
import { storage } from '@/platform/storage';
import { hideKeyboard, hideLoading, showModal } from '@/platform/ui';
import { getCurrentPages, navigateTo, ROUTES, urlOf, type RoutePath } from '@/platform/router';
import { useStore } from '@/store';
import { t } from '@/i18n';
import { Cache } from './cache';

export type { Method };

export type RequestFailure = string | Envelope | { msg: string; status?: number; shown?: true };

export interface RequestOptions {
  /** may be sent without a login */
  noAuth?: boolean;
  /** hand over the envelope whatever its status */
  noVerify?: boolean;
}

export type RequestFn = (path: string, data?: object, o?: RequestOptions) => Promise<Envelope<any>>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Tunables of the client; `debug` writes each request address (and nothing else) to console.debug. */
export const requestSettings = {
  timeoutMs: DEFAULT_TIMEOUT_MS,
  debug: import.meta.env.DEV,
};

/** True for the value a call ends with after its notice was already shown in a modal. */
export function isShownFailure(e: unknown): e is { msg: string; shown: true } {
  return typeof e === 'object' && e !== null && (e as { shown?: unknown }).shown === true;
}

/** The message of a failure value, as a toast shows it. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && e !== null && typeof (e as { msg?: unknown }).msg === 'string') {
    return (e as { msg: string }).msg;
  }
  return '';
}

/** True when a usable login exists; restores a login kept in the cache into the store. */
export function checkLogin(): boolean {
  const store = useStore();
  if (store.getters.isLogin) return true;
  const token = Cache.get<unknown>(LOGIN_STATUS);
  if (typeof token === 'string' && token) {
    store.commit('UPDATE_LOGIN', token);
    return true;
  }
  return false;
}

let openingLogin: Promise<void> | null = null;

/** A return address older than this is from an earlier visit: a login then goes home instead. */
export const LOGIN_BACK_SECONDS = 10 * 60;

/**
 * Opens the login page, remembering the current page under "login_back_url" so the login page can
 * return there. Calls that fail together open it once; on the login page itself it does nothing.
 */
export function toLogin(): void {
  if (openingLogin) return;
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (top?.route === ROUTES.login) return;
  if (top) Cache.set(CacheKeys.loginBackUrl, urlOf(top.route as RoutePath, top.query), LOGIN_BACK_SECONDS);
  openingLogin = navigateTo(urlOf(ROUTES.login))
    .catch((e: unknown) => {
      if (requestSettings.debug) console.debug('login page did not open', e);
    })
    .finally(() => {
      openingLogin = null;
    });
}

function buildHeaders(): Record<string, string> {
  const headers: Record<string, string> = { ...HEADER };
  const token = useStore().getters.token;
  if (token) headers[TOKENNAME] = `Bearer ${token}`;
  const locale = storage.get<unknown>(StorageKeys.locale);
  if (locale !== undefined && locale !== null && String(locale) !== '') headers[Headers.LANG] = String(locale);
  return headers;
}

function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (typeof (body as Envelope).status === 'number' || typeof (body as Envelope).status === 'string')
  );
}

// Notices on screen or waiting their turn, by text: calls refused with the same notice at once (a
// listing and its BOM) share one modal instead of asking the user to confirm it twice.
const notices = new Map<string, Promise<unknown>>();

/**
 * Shows a notice and resolves once it was confirmed. A blocking loading mask put up for this call
 * ends first: its caller waits on the call, and the mask would lie over the only way to end it.
 */
function showNotice(msg: string): Promise<unknown> {
  hideLoading();
  let shown = notices.get(msg);
  if (!shown) {
    shown = showModal({ title: t('提示'), content: msg, showCancel: false, confirmText: t('我知道了') }).finally(() =>
      notices.delete(msg),
    );
    notices.set(msg, shown);
  }
  return shown;
}

// GET and HEAD carry no body (fetch refuses one), so their parameters travel in the query string
const queryMethods: ReadonlySet<Method> = new Set(['get', 'head']);

async function send(method: Method, path: string, data: object | undefined, o: RequestOptions): Promise<Envelope> {
  const { noAuth = false, noVerify = false } = o;
  if (!noAuth && !useStore().getters.token && !checkLogin()) {
    toLogin();
    throw { msg: t('未登录') };
  }
  const { url, headers } = requestTarget(path);
  if (requestSettings.debug) console.debug(`${method.toUpperCase()} ${url}`);
  const params = (data ?? {}) as Record<string, unknown>;
  const result = await httpRequest({
    url,
    method: method.toUpperCase(),
    headers,
    ...(queryMethods.has(method) ? { query: params } : { body: params }),
    timeoutMs: requestSettings.timeoutMs,
  });
  return settleResult(result, noVerify);
}

/** The address and headers of a call to `path`, for a caller that sends it from elsewhere (a worker). */
export function requestTarget(path: string): { url: string; headers: Record<string, string>; timeoutMs: number } {
  return { url: `${HTTP_REQUEST_URL}/api/${path}`, headers: buildHeaders(), timeoutMs: requestSettings.timeoutMs };
}

/** What an HTTP result comes to, wherever the request was sent: the envelope or the failure value. */
export async function settleResult(result: HttpResult, noVerify = false): Promise<Envelope> {
  if (result.kind === 'not-sent') throw t('不支持的请求方式');
  if (result.kind === 'no-reply') throw { msg: t('请求失败'), status: 1 };
  const body = result.json;
  if (!isEnvelope(body)) throw t('系统错误');
  if (noVerify) return body;
  return settle(body);
}

/**
 * What a reply comes to: the envelope when it succeeded, else the failure value, after the login
 * page or the notice it calls for. For callers that looked at a reply first (`noVerify`).
 */
export async function settle<T>(body: Envelope<T>): Promise<Envelope<T>> {
  if (isOkStatus(body.status)) return body;
  if (isLoginGone(body.status)) {
    toLogin();
    throw body;
  }
  const msg = typeof body.msg === 'string' ? body.msg : '';
  if (isNotice(body.status)) {
    await showNotice(msg);
    throw { msg, shown: true };
  }
  throw msg || t('系统错误');
}

function method(name: Method): RequestFn {
  return (path, data, o = {}) => send(name, path, data, o);
}

export const request: Record<Method, RequestFn> = {
  options: method('options'),
  get: method('get'),
  post: method('post'),
  put: method('put'),
  head: method('head'),
  delete: method('delete'),
  trace: method('trace'),
  connect: method('connect'),
};

/**
 * The login rule of the board's controls: true when logged in; otherwise closes the keyboard, opens
 * the login page and returns false, so the control does nothing else.
 */
export function ensureLogin(): boolean {
  if (useStore().getters.isLogin) return true;
  hideKeyboard();
  toLogin();
  return false;
}
