// Query strings as the pages receive them (every value a text, decoded exactly once) and as the app
// writes them (every key and value escaped once).

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A stray "%" that is no escape: keep the text as it was written.
    return s;
  }
}

/** "a=1&b=2", with or without the leading "?". A key without "=" gets the empty text; the last of a repeated key wins. */
export function parseQueryString(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    out[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return out;
}

function queryValue(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** "a=1&b=2", without "?". Absent values (undefined, null) are left out; objects are written as JSON. */
export function formatQueryString(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`);
  }
  return parts.join('&');
}
