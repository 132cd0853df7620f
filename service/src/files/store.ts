// The upload store: files under service-made names inside one folder. Names are checked against
// the one shape the service makes, so no outside text can point at a path of its own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export type UploadKind = 'sheets' | 'avatars' | 'pictures';

const storedNameRule = /^(sheets|avatars|pictures)\/[0-9a-f]{32}\.(xlsx|png|jpg|webp)$/;

export const isStoredName = (name: string): boolean => storedNameRule.test(name);

export class TooLarge extends Error {}
export class BadContent extends Error {}

export interface StoreOptions {
  maxBytes: number;
  /** bytes needed before `checkHead` can judge the content */
  headBytes: number;
  /** the extension the stored file gets; throws BadContent when the first bytes show the wrong kind of file */
  checkHead: (head: Buffer) => string;
}

/** A place for uploads; the local folder below, object storage later behind the same calls. */
export interface FileStore {
  put(kind: UploadKind, source: Readable & { truncated?: boolean }, o: StoreOptions): Promise<{ storedName: string; size: number }>;
  /** absolute path of a stored file, or null when the name is not one the store makes */
  pathOf(storedName: string): string | null;
  remove(storedName: string): Promise<void>;
  /** removes half-written uploads last touched before `before` (seconds); how many */
  removeParts(before: number): Promise<number>;
  /** the stored files last touched before `before`, a batch at a time */
  storedNames(before: number): AsyncIterable<string[]>;
}

export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {
    for (const d of ['sheets', 'avatars', 'pictures', 'tmp']) fs.mkdirSync(path.join(root, d), { recursive: true });
  }

  pathOf(storedName: string): string | null {
    if (!isStoredName(storedName)) return null;
    const full = path.resolve(this.root, storedName);
    return full.startsWith(path.resolve(this.root) + path.sep) ? full : null;
  }

  async put(kind: UploadKind, source: Readable & { truncated?: boolean }, o: StoreOptions) {
    const id = randomBytes(16).toString('hex');
    let ext = '';
    const tmp = path.join(this.root, 'tmp', `${id}.part`);
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    let size = 0;
    let head = Buffer.alloc(0);
    let checked = false;
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > o.maxBytes || source.truncated) throw new TooLarge();
        if (!checked) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= o.headBytes) {
            ext = o.checkHead(head);
            checked = true;
          }
        }
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
      }
      if (source.truncated) throw new TooLarge();
      if (!checked) ext = o.checkHead(head);
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      const storedName = `${kind}/${id}.${ext}`;
      if (!isStoredName(storedName)) throw new Error(`store made a bad name ${storedName}`);
      await fs.promises.rename(tmp, path.join(this.root, storedName));
      return { storedName, size };
    } catch (err) {
      // the rest of the upload must still be drained, or the request never ends
      source.resume();
      // a write stream still opening creates its file after destroy(): remove it once closed
      out.destroy();
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
  }

  async remove(storedName: string): Promise<void> {
    const p = this.pathOf(storedName);
    if (p) await fs.promises.rm(p, { force: true });
  }

  async removeParts(before: number): Promise<number> {
    let n = 0;
    const dir = path.join(this.root, 'tmp');
    for (const name of await fs.promises.readdir(dir)) {
      if (!name.endsWith('.part')) continue;
      const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
      if (!stat || stat.mtimeMs / 1000 >= before) continue;
      await fs.promises.rm(path.join(dir, name), { force: true });
      n++;
    }
    return n;
  }

  async *storedNames(before: number): AsyncIterable<string[]> {
    for (const kind of ['sheets', 'avatars'] as const) {
      const dir = await fs.promises.opendir(path.join(this.root, kind));
      let batch: string[] = [];
      for await (const entry of dir) {
        const name = `${kind}/${entry.name}`;
        if (!entry.isFile() || !isStoredName(name)) continue;
        const stat = await fs.promises.stat(path.join(this.root, name)).catch(() => null);
        if (!stat || stat.mtimeMs / 1000 >= before) continue;
        batch.push(name);
        if (batch.length === 500) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
    }
  }
}

/** PNG or JPEG by their magic numbers; the extension the stored file gets. */
export function imageKind(head: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}
