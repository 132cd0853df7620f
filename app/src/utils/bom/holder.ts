// The detail page's payload across the listings it steps through.
import { sameId } from '@/utils/ids';
import { openBomPayload, placeholderBom, releaseBomPayload, type BomPayload } from './client';

/**
 * Each listing load takes a ticket; a decode that finishes after the page has moved on to another
 * listing is dropped, so a slow payload can never replace a newer one. Each shown payload knows its
 * listing, so quotes typed on it reach that listing even while the next one's detail is shown.
 */
export class BomHolder {
  current: BomPayload = placeholderBom();
  private ticket = 0;
  private disposed = false;

  constructor(private readonly apply: (payload: BomPayload) => void) {}

  /** A new listing load starts; returns its ticket. */
  nextListing(): number {
    return ++this.ticket;
  }

  /**
   * Decodes the `getPartDetailBom` envelope of listing `partId` and shows it. Any failure at any layer
   * leaves the current payload in place and resolves false; nothing is shown to the user.
   */
  async handleBomJsonData(envelope: unknown, ticket = this.ticket, partId?: number | string): Promise<boolean> {
    const text = (envelope as { data?: { bom?: unknown } } | null)?.data?.bom;
    let payload: BomPayload | undefined;
    if (typeof text === 'string') {
      try {
        payload = await openBomPayload(text, partId);
      } catch {
        payload = undefined;
      }
    }
    return this.received(payload, ticket, partId);
  }

  /**
   * A payload decoded for listing `partId` (undefined: its reply held none that decodes) is shown,
   * unless the page has moved on since; resolves as `handleBomJsonData` does.
   */
  received(payload: BomPayload | undefined, ticket: number, partId?: number | string): boolean {
    if (this.disposed || ticket !== this.ticket) {
      if (payload) releaseBomPayload(payload);
      return false;
    }
    if (payload) this.show(payload);
    else this.missed(partId);
    return payload !== undefined;
  }

  /** The load's own payload did not come (refused, or no payload): see `missed`. */
  refused(ticket: number, partId: number | string): void {
    if (!this.disposed && ticket === this.ticket) this.missed(partId);
  }

  /**
   * Sheets of another listing on screen would pass for this one's: the table goes back to its empty
   * placeholder. The payload of a page's first listing (or of one shown without a listing) stays.
   */
  private missed(partId: number | string | undefined): void {
    const shown = this.current.partId;
    if (partId === undefined || shown === undefined || sameId(shown, partId)) return;
    this.show(placeholderBom());
  }

  private show(payload: BomPayload): void {
    const previous = this.current;
    this.current = payload;
    this.apply(payload);
    releaseBomPayload(previous);
  }

  dispose(): void {
    this.disposed = true;
    releaseBomPayload(this.current);
  }
}
