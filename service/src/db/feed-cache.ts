// Feed pages, kept for a moment: the first pages of the home lists are asked for by every reader
// over and over. Any change of a listing in this process drops them all, a reader's new read mark
// or favourite drops that reader's own pages; a count that moves (views, favourites) is mended in
// the pages that hold it; changes made by another process (the operator's command line, a second
// service) show within `ttlMs`. (What else every request looks up the same way, a search's
// brand spellings, is kept by one too.)
import { makeRoom } from '../make-room.js';

export class FeedCache<T> {
  private readonly pages = new Map<string, { at: number; rows: T }>();
  private version = 0;

  constructor(
    private readonly ttlMs = 2000,
    private readonly size = 500,
  ) {}

  get(key: string): T | undefined {
    if (this.ttlMs <= 0) return undefined;
    const hit = this.pages.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > this.ttlMs) {
      this.pages.delete(key);
      return undefined;
    }
    return hit.rows;
  }

  /** Keeps a page unless the listings changed while it was being read. */
  set(key: string, rows: T, readAt: number): void {
    if (readAt !== this.version || this.writing > 0 || this.ttlMs <= 0) return;
    makeRoom(this.pages, this.size);
    this.pages.set(key, { at: Date.now(), rows });
  }

  // reads under way, by key: a page many readers ask for at once (as it runs out, or on a busy
  // board's first moments) is read once for all of them
  private readonly reading = new Map<string, { version: number; value: Promise<T> }>();

  /**
   * The kept value of `key`, or the one `read` gives, kept (see `set`). Whoever asks for the key
   * while it is being read shares that read, unless the listings changed since it began.
   */
  async through(key: string, read: () => Promise<T>): Promise<T> {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const under = this.ttlMs > 0 ? this.reading.get(key) : undefined;
    if (under && under.version === this.version) return under.value;
    const version = this.version;
    const value = read();
    if (this.ttlMs <= 0) return value;
    this.reading.set(key, { version, value });
    try {
      const got = await value;
      this.set(key, got, version);
      return got;
    } finally {
      if (this.reading.get(key)?.value === value) this.reading.delete(key);
    }
  }

  /** Whether pages are kept at all (a page read for later is read in vain otherwise). */
  get keeps(): boolean {
    return this.ttlMs > 0;
  }

  /** The version a read starts at; pass it back to `set`. */
  get current(): number {
    return this.version;
  }

  changed(): void {
    this.version++;
    this.pages.clear();
  }

  private writing = 0;

  /**
   * A write begins that moves values the kept pages hold (a count): until it is `settled`, a page
   * read may hold the values from before it or after, and is not kept. The kept pages stay.
   */
  unsettle(): void {
    this.writing++;
    this.version++;
  }

  /**
   * The write begun by `unsettle` is over. `mend`, given when it was written, brings each kept
   * value up to it: every one of them was read before the write began.
   */
  settle(mend?: (value: T) => void): void {
    if (mend) for (const hit of this.pages.values()) mend(hit.rows);
    this.writing--;
    this.version++;
  }

  private readonly readers = new Map<number, number>();

  /** A reader's own count of changes (their read marks), for pages that depend on them. */
  readerVersion(userId: number): number {
    return this.readers.get(userId) ?? 0;
  }

  readerChanged(userId: number): void {
    if (this.readers.size > 100_000) this.readers.clear();
    this.readers.set(userId, this.readerVersion(userId) + 1);
  }
}

/**
 * Where later pages of lists start, by list and page, so a deep page is cut from the row the
 * page before it ended at; and the rows of the pages read, by their place in the list, so a page
 * jumped to is cut from the nearest row before it rather than walked to from the top. Only changes that take rows out of a list already cut, or move them
 * (an edit back to review, a refusal, a deletion, a move between lists) forget them all; a
 * forgotten or never-seen page is cut by its offset, which gives the same rows.
 */
export class PageCursors<T> {
  private readonly starts = new Map<string, { at: number; start: T }>();
  private version = 0;

  constructor(
    private readonly ttlMs = 30 * 60_000,
    private readonly size = 20_000,
  ) {}

  get(key: string): T | undefined {
    const hit = this.starts.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > this.ttlMs) {
      this.starts.delete(key);
      return undefined;
    }
    return hit.start;
  }

  /** Keeps where a page starts, unless rows moved while the page before it was being read. */
  set(key: string, start: T, readAt: number): void {
    if (readAt !== this.version) return;
    makeRoom(this.starts, this.size);
    this.starts.set(key, { at: Date.now(), start });
  }

  get current(): number {
    return this.version;
  }

  changed(): void {
    this.version++;
    this.starts.clear();
    this.places.clear();
  }

  /** Per list, rows of its pages read so far by their place in it (sorted), for pages jumped to. */
  private readonly places = new Map<string, { at: number; rows: { place: number; start: T }[] }>();

  /**
   * Keeps where rows of a list stand: `first` is the place of the first of `starts` (the cursor
   * after the row at that place), the others follow it one by one. Unless rows moved meanwhile.
   */
  remember(list: string, first: number, starts: T[], readAt: number, most = 256): void {
    if (readAt !== this.version || starts.length === 0) return;
    let hit = this.places.get(list);
    if (!hit || Date.now() - hit.at > this.ttlMs) {
      makeRoom(this.places, this.size / 20);
      hit = { at: Date.now(), rows: [] };
      this.places.set(list, hit);
    }
    const rows = hit.rows;
    const i = this.below(rows, first);
    if (i >= 0 && rows[i].place === first) return;
    rows.splice(i + 1, 0, ...starts.map((start, k) => ({ place: first + k, start })));
    // a list read all over keeps every other of its known rows
    if (rows.length > most) hit.rows = rows.filter((_, k) => k % 2 === 0);
  }

  /** The nearest known row at or before `place` in a list (place > 0): where a page there can start. */
  nearest(list: string, place: number): { place: number; start: T } | undefined {
    const hit = this.places.get(list);
    if (!hit || Date.now() - hit.at > this.ttlMs) return undefined;
    const i = this.below(hit.rows, place);
    return i >= 0 ? hit.rows[i] : undefined;
  }

  /** Index of the last row at or before `place`, -1 for none. */
  private below(rows: { place: number }[], place: number): number {
    let lo = 0;
    let hi = rows.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid].place <= place) lo = mid + 1;
      else hi = mid - 1;
    }
    return hi;
  }
}
