// The board's brokering in words: the staff answer a buyer's offer or contact a seller about a
// listing, the user answers, and every staff message reaches the user's phones as a push. Users
// only ever talk with the staff, so nobody learns who else is behind a listing or an offer.
import { limits, type PushPayload } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { escapeHtml, queuePush } from '../push/announce.js';

/** The name and picture users see for the staff. */
export const STAFF_NAME = '平台客服';
export const STAFF_AVATAR = '/statics/images/staff-avatar.svg';

/** Message kinds of the message centre; only text is written here. */
export const TEXT = 1;

export class ConversationError extends Error {}

/** A typed text as stored: HTML-safe, line breaks kept. */
export function messageHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n?|\n/g, '<br>');
}

const QUOTE_ROWS_SHOWN = 10;

/**
 * An offer as the staff's answer quotes it. A quote per BOM row is a JSON text of sheets whose rows
 * carry `inputQuote`; it becomes one line per row ("part … : price"), a plain offer stays as written.
 */
export function offerText(text: string): string {
  let sheets: unknown;
  try {
    sheets = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(sheets)) return text;
  const lines: string[] = [];
  let rows = 0;
  for (const sheet of sheets) {
    const list = (sheet as { sheet?: unknown } | null)?.sheet;
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      if (typeof row !== 'object' || row === null) continue;
      rows++;
      if (lines.length >= QUOTE_ROWS_SHOWN) continue;
      const { inputQuote, originalIndex: _index, ...cells } = row as Record<string, unknown>;
      void _index;
      const label = Object.values(cells)
        .filter((v) => typeof v === 'string' || typeof v === 'number')
        .slice(0, 3)
        .join(' ');
      lines.push(`${label}：${String(inputQuote ?? '')}`);
    }
  }
  if (rows === 0) return text;
  const more = rows > lines.length ? `\n……共 ${rows} 行` : '';
  return `报价\n${lines.join('\n')}${more}`;
}

function checkText(text: string): string {
  const t = text.trim();
  if (!t) throw new ConversationError('请填写内容');
  if (t.length > limits.chatMessageMaxLength) throw new ConversationError(`内容不能超过 ${limits.chatMessageMaxLength} 字`);
  return t;
}

export class Conversations {
  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
  ) {}

  /** The staff write in a conversation; the user's phones get a push. */
  async staffWrites(conversationId: number, text: string) {
    const body = checkText(text);
    const head = await this.repos.conversations.head(conversationId);
    if (!head) throw new ConversationError(`conversation ${conversationId} does not exist`);
    const now = this.clock();
    // the staff answer what they read: the user's messages before this one count as read
    await this.repos.conversations.markRead(conversationId, true);
    const row = await this.repos.conversations.add(conversationId, { fromStaff: true, type: TEXT, message: messageHtml(body) }, now);
    await this.tell(head.user_id, conversationId, head.current_title ?? head.listing_title, now);
    return row;
  }

  /** Answers an offer: the buyer's conversation about that listing, the offer quoted once above the answer. */
  async answerOffer(offerId: number, text: string) {
    const body = checkText(text);
    const offer = await this.repos.offers.byId(offerId);
    if (!offer) throw new ConversationError(`offer ${offerId} does not exist`);
    const listing = await this.repos.listings.head(offer.listing_id);
    if (!listing) throw new ConversationError(`listing ${offer.listing_id} does not exist`);
    const id = await this.repos.conversations.open(offer.user_id, { id: listing.id, title: listing.title }, this.clock());
    if (!(await this.repos.conversations.quotes(id, offer.id))) {
      await this.repos.conversations.add(
        id,
        { fromStaff: false, type: TEXT, message: messageHtml(offerText(offer.text)), offerId: offer.id },
        offer.created_at,
      );
    }
    const row = await this.staffWrites(id, body);
    return { conversation: id, message: row.id };
  }

  /** Writes to the owner of a listing about it (a valuation, buyers' interest). */
  async contactSeller(listingId: number, text: string) {
    checkText(text);
    const listing = await this.repos.listings.head(listingId);
    if (!listing) throw new ConversationError(`listing ${listingId} does not exist`);
    const id = await this.repos.conversations.open(listing.owner_id, { id: listing.id, title: listing.title }, this.clock());
    const row = await this.staffWrites(id, text);
    return { conversation: id, message: row.id };
  }

  /** Writes to a user about nothing in particular. */
  async contactUser(userId: number, text: string) {
    checkText(text);
    if (!(await this.repos.users.byId(userId))) throw new ConversationError(`user ${userId} does not exist`);
    const id = await this.repos.conversations.open(userId, null, this.clock());
    const row = await this.staffWrites(id, text);
    return { conversation: id, message: row.id };
  }

  /** The user answers in their own conversation; undefined when it is not theirs. */
  async userWrites(userId: number, conversationId: number, text: string) {
    const body = checkText(text);
    const head = await this.repos.conversations.head(conversationId);
    if (!head || head.user_id !== userId) return undefined;
    // writing back means the staff's messages were read
    await this.repos.conversations.markRead(conversationId, false);
    return this.repos.conversations.add(conversationId, { fromStaff: false, type: TEXT, message: messageHtml(body) }, this.clock());
  }

  private async tell(userId: number, conversationId: number, listingTitle: string, now: number): Promise<void> {
    const cids = (await this.repos.push.clientsOf([userId])).map((c) => c.cid);
    if (cids.length === 0) return;
    // the push carries no message text: a client id outlives a logout on a shared phone
    const title = listingTitle ? `${STAFF_NAME}发来新消息：${listingTitle}` : `${STAFF_NAME}发来新消息`;
    const payload: PushPayload = { type: 'chat', conversationId, title };
    await queuePush(this.repos, cids, payload, now);
  }
}
