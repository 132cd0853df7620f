// Feed pages, kept for a moment: the first pages of the home lists are asked for by every reader
// over and over. Any change of a listing in this process drops them all, a reader's new read mark
// drops that reader's unread pages; changes made by another process (the operator's command line,
// a second service) show within `ttlMs`.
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
    if (readAt !== this.version || this.ttlMs <= 0) return;
    if (this.pages.size >= this.size) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, { at: Date.now(), rows });
  }

  /** The version a read starts at; pass it back to `set`. */
  get current(): number {
    return this.version;
  }

  changed(): void {
    this.version++;
    this.pages.clear();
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
 * page before it ended at. Only changes that take rows out of a list already cut, or move them
 * (an edit back to review, a refusal, a deletion, a move between lists) forget them all; a
 * forgotten or never-seen page is cut by its offset, which gives the same rows.
 */
export class PageCursors<T> {
  private readonly starts = new Map<string, { at: number; start: T }>();
  private version = 0;

  constructor(
    private readonly ttlMs = 30 * 60_000,
    private readonly size = 50_000,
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
    if (this.starts.size >= this.size) this.starts.delete(this.starts.keys().next().value as string);
    this.starts.set(key, { at: Date.now(), start });
  }

  get current(): number {
    return this.version;
  }

  changed(): void {
    this.version++;
    this.starts.clear();
  }
}
