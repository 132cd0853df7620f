// Query strings as the pages receive them: every value a text, decoded exactly once.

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
