// The operator's work on the board, shared by the command line and the operator's HTTP routes:
// review of listings, brands, site content, notices, the staff's conversations and pushes.
import type { PushPayload } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { IN_REVIEW, PUBLISHED, REFUSED } from '../db/repos/listings.js';
import { ConversationError, Conversations } from '../messages/conversations.js';
import { announcePublished, escapeHtml, queuePush } from '../push/announce.js';
import { ChatService, MESSAGE_MAX_CHARS } from '../chat/service.js';
import { agreementPages } from '../site/agreements.js';
import { checkSiteValue, isSiteKey, siteKeys, type SiteKey } from '../site/content.js';
import { cleanHtml } from '../site/html.js';
import { auditor, commandLine, OperatorError, type Actor } from './actor.js';

export { OperatorError };

const isAgreementKey = (key: SiteKey) => Object.values(agreementPages).some((a) => a.site === key);

export type ReviewKind = 'bid' | 'valuation' | 'none';

const bidOf: Record<ReviewKind, number> = { bid: 1, valuation: 0, none: -1 };

export class Operator {
  private readonly talk: Conversations;
  private readonly audit: ReturnType<typeof auditor>;

  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
    actor: Actor = commandLine,
  ) {
    this.talk = new Conversations(repos, clock);
    this.audit = auditor(repos, clock, actor);
  }

  pending(page = 1, limit = 50) {
    return this.repos.listings.pending(page, limit);
  }

  async publish(id: number, o: { kind?: ReviewKind; hot?: boolean; cateId?: number } = {}) {
    const head = await this.repos.listings.head(id);
    if (!head) throw new OperatorError(`listing ${id} does not exist`);
    // publishing again would move it to the top of the board and tell its followers twice (`place` moves it between lists)
    if (head.status === PUBLISHED) throw new OperatorError(`listing ${id} is already published`);
    const now = this.clock();
    // two operators (or two tabs) deciding at once: only the first is carried out and told to the seller and followers
    if (!(await this.repos.listings.publish(id, { bid: bidOf[o.kind ?? 'none'], hot: o.hot ?? false, cateId: o.cateId }, now, head.status)))
      throw new OperatorError(`listing ${id} was changed meanwhile`);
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
    await this.audit('listing.publish', 'listing', id, { kind: o.kind ?? 'none', hot: o.hot ?? false });
    return { id, ...told };
  }

  async refuse(id: number, reason: string) {
    const text = reason.trim();
    if (!text) throw new OperatorError('a refusal needs a reason');
    const head = await this.repos.listings.head(id);
    if (!head) throw new OperatorError(`listing ${id} does not exist`);
    if (head.status === REFUSED) throw new OperatorError(`listing ${id} is already refused or taken down`);
    const now = this.clock();
    if (!(await this.repos.listings.refuse(id, text, now, head.status))) throw new OperatorError(`listing ${id} was changed meanwhile`);
    await this.audit(head.status === IN_REVIEW ? 'listing.refuse' : 'listing.take_down', 'listing', id, { reason: text });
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
    const r = await this.repos.brands.add(name, variants);
    await this.audit('brand.add', 'brand', r.id, { name, variants });
    return r;
  }

  async addVariants(brand: number | string, variants: string[]) {
    const id = typeof brand === 'number' ? brand : (await this.repos.brands.list()).find((b) => b.cate_name.toLowerCase() === brand.toLowerCase())?.id;
    if (!id || !(await this.repos.brands.byId(id))) throw new OperatorError(`brand ${brand} does not exist`);
    const skipped = await this.repos.brands.addVariants(id, variants);
    await this.audit('brand.variants', 'brand', id, { variants, skipped });
    return { id, skipped };
  }

  async setSite(key: string, value: string) {
    if (!isSiteKey(key)) throw new OperatorError(`unknown site key ${key}; known keys: ${siteKeys.join(', ')}`);
    const wrong = checkSiteValue(key, value);
    if (wrong) throw new OperatorError(wrong);
    // agreements are HTML: cleaned once more when served, but never stored with a script in them
    if (isAgreementKey(key)) value = cleanHtml(value);
    await this.repos.site.set(key, value);
    await this.audit('site.set', 'site', key, { value: value.slice(0, 500) });
  }

  async setHotWords(words: string[]) {
    const list = [...new Set(words.map((w) => w.trim()).filter(Boolean))];
    await this.repos.search.setHotWords(list);
    await this.audit('hot_words.set', 'site', 'hot_words', { words: list });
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
    await this.audit('notice.send', o.userId !== undefined ? 'user' : 'board', o.userId ?? null, { title: o.title, users: users.length });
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
    return this.staff(['conversation.answer', 'conversation', conversationId, text], async () => ({
      conversation: conversationId,
      message: (await this.talk.staffWrites(conversationId, text)).id,
    }));
  }

  answerOffer(offerId: number, text: string) {
    return this.staff(['offer.answer', 'offer', offerId, text], () => this.talk.answerOffer(offerId, text));
  }

  contactSeller(listingId: number, text: string) {
    return this.staff(['listing.contact_seller', 'listing', listingId, text], () => this.talk.contactSeller(listingId, text));
  }

  contactUser(userId: number, text: string) {
    return this.staff(['user.contact', 'user', userId, text], () => this.talk.contactUser(userId, text));
  }

  /** A message of the staff, written to the audit log once it went out. */
  private async staff<T>([action, type, id, text]: [string, string, number, string], f: () => Promise<T>): Promise<T> {
    try {
      const r = await f();
      await this.audit(action, type, id, { text: text.slice(0, 200) });
      return r;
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
    await this.audit('push.send', target.userId !== undefined ? 'user' : 'client', target.userId ?? null, { payload, clients: cids.length });
    return { clients: cids.length };
  }

  /** Two brands that are one: the first folds into the second. */
  async mergeBrand(from: number, into: number) {
    if (from === into) throw new OperatorError('不能与自身合并');
    const [a, b] = await Promise.all([this.repos.brands.byId(from), this.repos.brands.byId(into)]);
    if (!a || !b) throw new OperatorError('品牌不存在');
    const moved = await this.repos.console.mergeBrand(from, into);
    await this.audit('brand.merge', 'brand', into, { from, name: a.cate_name, moved });
    return { moved };
  }

  /** An action done outside these methods, written to the log in this operator's name. */
  audited(action: string, objectType: string, objectId: string | number | null, detail?: unknown) {
    return this.audit(action, objectType, objectId, detail);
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
    await this.audit('chat.answer', 'chat', id, { text: body.slice(0, 200) });
    return row;
  }
}
