// The app's cache in the phone shells: its cache directory, downloads included. Entries go one by
// one, so an entry the system holds on to does not keep the others.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { NativeAppCache } from './index';

export function nativeAppCache(fs: FilesystemPlugin, afterClear: () => void): NativeAppCache {
  async function sizeOf(path: string): Promise<number> {
    let n = 0;
    for (const e of (await fs.readdir({ path, directory: Directory.Cache })).files) {
      n += e.type === 'directory' ? await sizeOf(path ? `${path}/${e.name}` : e.name).catch(() => 0) : e.size;
    }
    return n;
  }
  return {
    size: () => sizeOf('').catch(() => 0),
    async clear() {
      const { files } = await fs.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }));
      for (const e of files) {
        try {
          if (e.type === 'directory') await fs.rmdir({ path: e.name, directory: Directory.Cache, recursive: true });
          else await fs.deleteFile({ path: e.name, directory: Directory.Cache });
        } catch {
          // skipped, as the system may hold it
        }
      }
      afterClear();
    },
  };
}
