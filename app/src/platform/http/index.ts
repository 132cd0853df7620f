// JSON requests over fetch with a time-out. The result tells apart a reply (any HTTP status, with its
// body as text and, when it is JSON, parsed), no reply at all, and a request that cannot be sent,
// because the request client acts differently on each.

import { formatQueryString } from '../query';

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  query?: Record<string, unknown>;
  /** JSON-encoded when given */
  body?: unknown;
  /** default 15000 */
  timeoutMs?: number;
  /** lets a caller give up early; the result is then no-reply "aborted" */
  signal?: AbortSignal;
}

export type HttpResult =
  | { kind: 'reply'; status: number; json: unknown | undefined; text: string }
  | { kind: 'no-reply'; reason: 'timeout' | 'network' | 'aborted' }
  /** refused before sending: trying again cannot help */
  | { kind: 'not-sent'; reason: 'method' };

export const DEFAULT_TIMEOUT_MS = 15000;

/** Appends the query to the address; absent values (undefined, null) are left out. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const qs = formatQueryString(query);
  if (!qs) return url;
  const [base, hash] = url.split('#', 2);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${qs}${hash === undefined ? '' : `#${hash}`}`;
}

function parseJson(text: string): unknown | undefined {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

// Methods fetch refuses outright; sent anyway they would fail like a dropped connection.
const forbiddenMethods: ReadonlySet<string> = new Set(['CONNECT', 'TRACE', 'TRACK']);

export async function httpRequest(req: HttpRequest): Promise<HttpResult> {
  const method = req.method.toUpperCase();
  if (forbiddenMethods.has(method)) return { kind: 'not-sent', reason: 'method' };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const onOuterAbort = () => controller.abort();
  if (req.signal?.aborted) controller.abort();
  req.signal?.addEventListener('abort', onOuterAbort, { once: true });

  const headers = { ...req.headers };
  let body: string | undefined;
  if (req.body !== undefined && method !== 'GET' && method !== 'HEAD') {
    body = JSON.stringify(req.body);
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  }

  try {
    const res = await fetch(withQuery(req.url, req.query), { method, headers, body, signal: controller.signal });
    // The body is part of the reply: a connection that breaks while it streams is no reply.
    const text = await res.text();
    return { kind: 'reply', status: res.status, json: parseJson(text), text };
  } catch {
    if (timedOut) return { kind: 'no-reply', reason: 'timeout' };
    if (controller.signal.aborted) return { kind: 'no-reply', reason: 'aborted' };
    return { kind: 'no-reply', reason: 'network' };
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onOuterAbort);
  }
}
