/*
 * Fills a fake filesystem with entries of known sizes in the cache and data directories, then
 * measures and clears it through the native cache. Sizes are all different, so a wrong total
 * points to the entry that was missed or wrongly counted.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { fakeFilesystem } from '../testing/plugins';
import { nativeAppCache } from './native';

/**
 * Base64 of n one-byte characters, so the written file decodes to exactly n bytes.
 */
const b64 = (n: number) => btoa('x'.repeat(n));

async function filled() {
  const fs = fakeFilesystem();
  await fs.plugin.writeFile({ path: 'downloads/a/1.xlsx', directory: Directory.Cache, data: b64(1000) });
  await fs.plugin.writeFile({ path: 'downloads/b/2.xlsx', directory: Directory.Cache, data: b64(24) });
  await fs.plugin.writeFile({ path: 'WebView/x', directory: Directory.Cache, data: b64(512) });
  await fs.plugin.writeFile({ path: 'loose.tmp', directory: Directory.Cache, data: b64(12) });
  await fs.plugin.writeFile({ path: 'saved/c/3.xlsx', directory: Directory.Data, data: b64(99) });
  return fs;
}

describe('the shell\'s cache', () => {
  it('measures every file below the cache directory, in folders too, and nothing of the saved files', async () => {
    const fs = await filled();
    expect(await nativeAppCache(fs.plugin, () => {}).size()).toBe(1000 + 24 + 512 + 12);
  });

  it('removes every entry, folders with all they hold, skips one that will not go, and keeps saved files', async () => {
    const fs = await filled();
    // The original is bound before it is replaced, so folders other than WebView are still really
    // removed.
    const rmdir = fs.plugin.rmdir.bind(fs.plugin);
    fs.plugin.rmdir = async (o) => {
      if (o.path === 'WebView') throw new Error('in use');
      return rmdir(o);
    };
    let after = 0;
    const cache = nativeAppCache(fs.plugin, () => after++);
    await cache.clear();
    // The 512 bytes of WebView/x remain because its folder refused to go; loose.tmp, listed beside
    // it, is gone.
    expect(await cache.size()).toBe(512);
    // The callback runs once per clear, even though one entry failed.
    expect(after).toBe(1);
    expect([...fs.files.keys()].filter((k) => k.startsWith('DATA/'))).toEqual(['DATA/saved/c/3.xlsx']);
  });
});
