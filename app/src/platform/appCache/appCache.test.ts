import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearCache, getCacheSize } from './index';

/** The Cache API over named stores of bodies. */
function fakeCaches(stores: Record<string, Record<string, string>>) {
  const named = new Map(Object.entries(stores).map(([n, entries]) => [n, new Map(Object.entries(entries))]));
  return {
    named,
    api: {
      keys: async () => [...named.keys()],
      delete: async (n: string) => named.delete(n),
      open: async (n: string) => {
        const s = named.get(n)!;
        return {
          // Keys go out as Request objects, so match can find the body again by the request's url.
          keys: async () => [...s.keys()].map((url) => new Request(url)),
          match: async (r: Request) => new Response(s.get(r.url)),
        };
      },
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the app\'s cache in a browser', () => {
  it('leaves out the installed web app\'s shell when measured and when cleared', async () => {
    const c = fakeCaches({
      'veltrano-shell-precache-v2-http://127.0.0.1/': { 'http://127.0.0.1/index.html': '<!doctype html>' },
      pictures: { 'http://127.0.0.1/a.png': '12345' },
    });
    vi.stubGlobal('caches', c.api);
    // Only the five bytes of '12345' count; the 15 of the shell's page do not.
    expect(await getCacheSize()).toBe(5);
    await clearCache();
    expect([...c.named.keys()]).toEqual(['veltrano-shell-precache-v2-http://127.0.0.1/']);
    expect(await getCacheSize()).toBe(0);
  });
});
