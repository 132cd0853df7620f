// Files in the phone shells. A download goes through the web view's fetch (the token header, the
// time-out and the abort of the browser's download), and its bytes are written to the app's cache
// directory, which the system may empty and "缓存大小" clears. Saved files move to the app's own data
// directory. Paths handed out are the files' native addresses ("file://…"), which the viewer opens
// in the system's document viewer with its menu (share, save, open with).
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import { fetchFile, type NativeFiles } from './index';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The viewer picks its app by the type; an unknown one is offered to every app.
const mimeTypes: Record<string, string> = {
  xlsx: XLSX_MIME,
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
};

export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && mimeTypes[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

const DOWNLOADS = 'downloads';
const SAVED = 'saved';

export interface FilePlugins {
  fs: FilesystemPlugin;
  opener: FileOpenerPlugin;
  share: SharePlugin;
  /** the web view's address of a native file (Capacitor.convertFileSrc) */
  webPathOf(uri: string): string;
}

interface Held {
  fileName: string;
  size: number;
  /** where the file lies below its directory */
  path: string;
  directory: Directory;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function newId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** "<id>/<name>" below a directory; the id keeps two downloads of one name apart. */
function split(path: string): { id: string; fileName: string } | undefined {
  const m = /^([0-9a-f]{32})\/([^/]+)$/.exec(path);
  return m ? { id: m[1], fileName: m[2] } : undefined;
}

export function nativeFiles(p: FilePlugins): NativeFiles {
  // Downloads of this run by their address; a file left by an earlier run is cache and goes with it.
  const temp = new Map<string, Held>();
  const saved = new Map<string, Held>();

  async function uriOf(path: string, directory: Directory): Promise<string> {
    return (await p.fs.getUri({ path, directory })).uri;
  }

  async function held(filePath: string): Promise<Held | undefined> {
    // A file saved by an earlier run is known once the saved folder has been read.
    if (!temp.has(filePath) && !saved.has(filePath)) await files.listSavedFiles();
    return temp.get(filePath) ?? saved.get(filePath);
  }

  const files: NativeFiles = {
    async downloadFile(o) {
      const got = await fetchFile(o);
      if (!got.ok) return got;
      const path = `${DOWNLOADS}/${newId()}/${got.fileName}`;
      try {
        await p.fs.writeFile({ path, directory: Directory.Cache, data: await base64Of(got.blob), recursive: true });
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : 'write' };
      }
      const tempFilePath = await uriOf(path, Directory.Cache);
      temp.set(tempFilePath, { fileName: got.fileName, size: got.blob.size, path, directory: Directory.Cache });
      return { ok: true, statusCode: got.statusCode, tempFilePath };
    },

    async openDocument(o) {
      const f = await held(o.filePath);
      if (!f) throw new Error(`no file at ${o.filePath}`);
      // openWithDefault false: Android's chooser and iOS's "open in" menu, whatever app is the default
      await p.opener.open({ filePath: o.filePath, contentType: mimeTypeOf(o.fileName ?? f.fileName), openWithDefault: !(o.showMenu ?? true) });
    },

    releaseFile(filePath) {
      const f = temp.get(filePath);
      if (!f) return;
      temp.delete(filePath);
      p.fs.deleteFile({ path: f.path, directory: f.directory }).catch(() => undefined);
    },

    async readFile(filePath) {
      const f = await held(filePath);
      if (!f) return undefined;
      const res = await fetch(p.webPathOf(filePath));
      return { blob: await res.blob(), fileName: f.fileName };
    },

    hasSystemViewer: () => true,

    async exportFile(filePath) {
      const f = await held(filePath);
      if (!f) throw new Error(`no file at ${filePath}`);
      await p.share.share({ title: f.fileName, files: [filePath] });
    },

    async saveFile(o) {
      const f = temp.get(o.tempFilePath);
      if (!f) throw new Error(`no temporary file at ${o.tempFilePath}`);
      const path = `${SAVED}/${newId()}/${f.fileName}`;
      await p.fs.rename({ from: f.path, directory: f.directory, to: path, toDirectory: Directory.Data });
      temp.delete(o.tempFilePath);
      const savedFilePath = await uriOf(path, Directory.Data);
      saved.set(savedFilePath, { ...f, path, directory: Directory.Data });
      return { savedFilePath };
    },

    async listSavedFiles() {
      let ids;
      try {
        ids = (await p.fs.readdir({ path: SAVED, directory: Directory.Data })).files;
      } catch {
        return []; // nothing saved yet: the folder does not exist
      }
      const out = [];
      for (const dir of ids.filter((e) => e.type === 'directory')) {
        for (const file of (await p.fs.readdir({ path: `${SAVED}/${dir.name}`, directory: Directory.Data })).files) {
          const path = `${SAVED}/${dir.name}/${file.name}`;
          const parts = split(`${dir.name}/${file.name}`);
          if (!parts) continue;
          const filePath = file.uri;
          saved.set(filePath, { fileName: file.name, size: file.size, path, directory: Directory.Data });
          out.push({ filePath, fileName: file.name, size: file.size, createTime: file.ctime ?? file.mtime });
        }
      }
      return out.sort((a, b) => a.createTime - b.createTime);
    },

    async removeSavedFile(filePath) {
      const f = await held(filePath);
      if (!f || f.directory !== Directory.Data) return;
      saved.delete(filePath);
      await p.fs.rmdir({ path: f.path.slice(0, f.path.lastIndexOf('/')), directory: Directory.Data, recursive: true });
    },

    temporaryFilesSize() {
      let n = 0;
      for (const f of temp.values()) n += f.size;
      return n;
    },

    clearTemporaryFiles() {
      temp.clear();
    },
  };
  return files;
}
