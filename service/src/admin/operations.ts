// The operator's work on the board, shared by the command line and the operator's HTTP routes:
// review of listings, brands, site content, notices, the staff's conversations and pushes.
import type { PushPayload } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { IN_REVIEW } from '../db/repos/listings.js';
import { ConversationError, Conversations } from '../messages/conversations.js';
import { announcePublished, escapeHtml, queuePush } from '../push/announce.js';
import { ChatService, MESSAGE_MAX_CHARS } from '../chat/service.js';
import { checkSiteValue, isSiteKey, siteKeys } from '../site/content.js';

export class OperatorError extends Error {}

export type ReviewKind = 'bid' | 'valuation' | 'none';

const bidOf: Record<ReviewKind, number> = { bid: 1, valuation: 0, none: -1 };

export class Operator {
  private readonly talk: Conversations;

  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
  ) {
    this.talk = new Conversations(repos, clock);
  }

  pending(page = 1, limit = 50) {
    return this.repos.listings.pending(page, limit);
  }

  async publish(id: number, o: { kind?: ReviewKind; hot?: boolean; cateId?: number } = {}) {
    const head = await this.repos.listings.head(id);
    if (!head) throw new OperatorError(`listing ${id} does not exist`);
    const now = this.clock();
    await this.repos.listings.publish(id, { bid: bidOf[o.kind ?? 'none'], hot: o.hot ?? false, cateId: o.cateId }, now);
    await this.repos.messages.addNotices(
      [
        {
          user_id: head.owner_id,
          type: 2,
          title: '料单已发布',
          content: `<p>您的料单“${escapeHtml(head.title)}”已通过审核并发布。</p>`,
          part_id: id,
        },
      ],
      now,
    );
    const told = await announcePublished(this.repos, id, now);
    return { id, ...told };
  }

  async refuse(id: number, reason: string) {
    const text = reason.trim();
    if (!text) throw new OperatorError('a refusal needs a reason');
    const head = await this.repos.listings.head(id);
    if (!head) throw new OperatorError(`listing ${id} does not exist`);
    const now = this.clock();
    await this.repos.listings.refuse(id, text, now);
    await this.repos.messages.addNotices(
      [
        {
          user_id: head.owner_id,
          type: 2,
          title: '料单未通过审核',
          content: `<p>您的料单“${escapeHtml(head.title)}”未通过审核：${escapeHtml(text)}</p><p>修改后可重新提交。</p>`,
          part_id: id,
        },
      ],
      now,
    );
    return { id, status: head.status === IN_REVIEW ? 'refused' : 'refused (was published)' };
  }

  /** The offers and quotes on one listing. */
  offers(listingId: number) {
    return this.repos.offers.forListing(listingId);
  }

  /** The latest offers and quotes over all listings, each marked when the staff answered it. */
  recentOffers() {
    return this.repos.offers.recent(50);
  }

  brands() {
    return this.repos.brands.list();
  }

  async addBrand(name: string, variants: string[] = []) {
    if (!name.trim()) throw new OperatorError('a brand needs a name');
    return this.repos.brands.add(name, variants);
  }

  async addVariants(brand: number | string, variants: string[]) {
    const id = typeof brand === 'number' ? brand : (await this.repos.brands.list()).find((b) => b.cate_name.toLowerCase() === brand.toLowerCase())?.id;
    if (!id || !(await this.repos.brands.byId(id))) throw new OperatorError(`brand ${brand} does not exist`);
    return { id, skipped: await this.repos.brands.addVariants(id, variants) };
  }

  async setSite(key: string, value: string) {
    if (!isSiteKey(key)) throw new OperatorError(`unknown site key ${key}; known keys: ${siteKeys.join(', ')}`);
    const wrong = checkSiteValue(key, value);
    if (wrong) throw new OperatorError(wrong);
    await this.repos.site.set(key, value);
  }

  async setHotWords(words: string[]) {
    await this.repos.search.setHotWords([...new Set(words.map((w) => w.trim()).filter(Boolean))]);
  }

  /** A notice to one user, or to every user when `userId` is absent. */
  async notice(o: { userId?: number; title: string; content: string; partId?: number }) {
    if (!o.title.trim()) throw new OperatorError('a notice needs a title');
    const users = o.userId !== undefined ? [{ id: o.userId }] : await this.repos.users.allIds();
    if (o.userId !== undefined && !(await this.repos.users.byId(o.userId))) throw new OperatorError(`user ${o.userId} does not exist`);
    await this.repos.messages.addNotices(
      users.map((u) => ({ user_id: u.id, type: 1, title: o.title, content: o.content, part_id: o.partId ?? null })),
      this.clock(),
    );
    return { users: users.length };
  }

  conversations(o: { unreadOnly?: boolean; listingId?: number } = {}) {
    return this.repos.conversations.forStaff({ ...o, limit: 100 });
  }

  /** A conversation as the staff read it (the user's messages become read), its latest messages last. */
  async conversation(id: number, limit = 50) {
    const head = await this.repos.conversations.head(id);
    if (!head) throw new OperatorError(`conversation ${id} does not exist`);
    const user = await this.repos.users.byId(head.user_id);
    const messages = (await this.repos.conversations.page(id, 1, limit, undefined)).reverse();
    await this.repos.conversations.markRead(id, true);
    return {
      id,
      user: { id: head.user_id, phone: user?.phone ?? '', nickname: user?.nickname ?? '' },
      listing: head.listing_id === null ? null : { id: head.listing_id, title: head.current_title ?? head.listing_title, seller: head.owner_id === head.user_id },
      messages,
    };
  }

  answer(conversationId: number, text: string) {
    return this.staff(async () => ({ conversation: conversationId, message: (await this.talk.staffWrites(conversationId, text)).id }));
  }

  answerOffer(offerId: number, text: string) {
    return this.staff(() => this.talk.answerOffer(offerId, text));
  }

  contactSeller(listingId: number, text: string) {
    return this.staff(() => this.talk.contactSeller(listingId, text));
  }

  contactUser(userId: number, text: string) {
    return this.staff(() => this.talk.contactUser(userId, text));
  }

  private async staff<T>(f: () => Promise<T>): Promise<T> {
    try {
      return await f();
    } catch (err) {
      if (err instanceof ConversationError) throw new OperatorError(err.message);
      throw err;
    }
  }

  /** A push to a user's bound clients, or to one client id. */
  async push(target: { userId?: number; cid?: string }, payload: PushPayload) {
    const cids = target.cid ? [target.cid] : target.userId !== undefined ? (await this.repos.push.clientsOf([target.userId])).map((c) => c.cid) : [];
    if (cids.length === 0) throw new OperatorError('no push client to send to');
    await queuePush(this.repos, cids, payload, this.clock());
    return { clients: cids.length };
  }

  feedback(limit = 50) {
    return this.repos.site.feedback(limit);
  }

  /** Customer-service chats, the newest first, with what waits for an answer. */
  chats(limit = 30) {
    return this.repos.chat.sessions({ limit });
  }

  /** One chat with its messages; reading it marks them read for the staff. */
  async chatRead(id: number, limit = 200) {
    const [session] = await this.repos.chat.sessions({ limit: 1, id });
    if (!session) throw new OperatorError(`chat ${id} does not exist`);
    const messages = await this.repos.chat.messages(id, { limit });
    const last = messages.at(-1);
    if (last) await this.repos.chat.markStaffRead(id, last.id);
    return { session, messages };
  }

  async chatAnswer(id: number, text: string) {
    const body = text.trim();
    if (!body) throw new OperatorError('an answer needs a text');
    if ([...body].length > MESSAGE_MAX_CHARS) throw new OperatorError(`an answer has at most ${MESSAGE_MAX_CHARS} characters`);
    const row = await new ChatService(this.repos, this.clock).answer(id, body);
    if (!row) throw new OperatorError(`chat ${id} does not exist`);
    return row;
  }
}
