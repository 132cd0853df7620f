// Page addresses: "/pages/goods_details/index?id=5" split into the route and its query texts.
import { parseQueryString } from '../query';

export interface ParsedUrl {
  /** 'pages/goods_details/index', no leading '/' */
  path: string;
  query: Record<string, string>;
  /** the query string as written, without '?' (kept for the address bar) */
  search: string;
}

/** `from` is the route of the current page, for relative addresses ("detail?id=1", "../x/index"). */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const q = url.indexOf('?');
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim();
  const search = q < 0 ? '' : url.slice(q + 1);
  return { path: resolvePath(rawPath, from), query: parseQueryString(search), search };
}

function resolvePath(raw: string, from?: string): string {
  let segments: string[];
  if (raw.startsWith('/') || raw.startsWith('pages/') || !from) {
    segments = raw.split('/');
  } else {
    segments = [...from.split('/').slice(0, -1), ...raw.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (!s || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out.join('/');
}

export function formatUrl(path: string, search: string): string {
  return search ? `${path}?${search}` : path;
}
