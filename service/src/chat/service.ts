// The rules of the customer-service chat. The identity in the chat address is a claim, never a
// login: a session belongs to a signed-in user only when the app's own token proves it, else to an
// anonymous visitor who holds a random key of the session's own.
import { createHash, randomBytes } from 'node:crypto';
import type { ChatClaims, ChatMessageRow } from '../db/repos/chat.js';
import type { Repos } from '../db/repos/index.js';
import type { User } from '../db/schema.js';
import { queuePush } from '../push/announce.js';

/** After this long without an answer to the oldest waiting message the page says the staff are away. */
export const OFFLINE_AFTER_SECONDS = 180;
export const MESSAGE_MAX_CHARS = 1000;
const HISTORY = 100;

export type ChatWho = { user: User } | { visitorKey: string };

export const hashVisitorKey = (key: string) => createHash('sha256').update(key).digest('hex');

export const newVisitorKey = () => randomBytes(24).toString('base64url');

/** A claim as the page may show it back: short, one line, no control characters. */
export function cleanClaim(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  // eslint-disable-next-line no-control-regex
  return String(v).replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 64);
}

export interface ChatState {
  messages: ChatMessageRow[];
  /** no one has answered the oldest waiting message for a while */
  offline: boolean;
}

export class ChatService {
  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
  ) {}

  private whoKey(who: ChatWho) {
    return 'user' in who ? { userId: who.user.id } : { visitorHash: hashVisitorKey(who.visitorKey) };
  }

  /** Opens (or finds) the session; a visitor key the board never issued starts a new visitor. */
  async open(who: ChatWho | null, claims: ChatClaims) {
    let key = who;
    if (key && 'visitorKey' in key && !(await this.repos.chat.find(this.whoKey(key)))) key = null;
    key ??= { visitorKey: newVisitorKey() };
    const session = await this.repos.chat.open(this.whoKey(key), claims, this.clock());
    const state = await this.state(session.id);
    const visitor = 'visitorKey' in key ? key.visitorKey : null;
    return { sessionId: session.id, verified: session.user_id !== null, visitor, ...state };
  }

  /** The session of a user or a known visitor, without making one. */
  async find(who: ChatWho): Promise<number | null> {
    return (await this.repos.chat.find(this.whoKey(who)))?.id ?? null;
  }

  async state(sessionId: number, afterId?: number): Promise<ChatState> {
    const messages = await this.repos.chat.messages(sessionId, { afterId, limit: HISTORY });
    const since = await this.repos.chat.waitingSince(sessionId);
    return { messages, offline: since !== null && this.clock() - since >= OFFLINE_AFTER_SECONDS };
  }

  write(sessionId: number, text: string) {
    return this.repos.chat.add(sessionId, false, text, this.clock());
  }

  /** The staff's answer; a signed-in user also gets a push that opens the chat. */
  async answer(sessionId: number, text: string) {
    const session = await this.repos.chat.byId(sessionId);
    if (!session) return null;
    const now = this.clock();
    const row = await this.repos.chat.add(sessionId, true, text, now);
    await this.repos.chat.markStaffRead(sessionId, row.id);
    if (session.user_id !== null) {
      const clients = await this.repos.push.clientsOf([session.user_id]);
      if (clients.length) await queuePush(this.repos, clients.map((c) => c.cid), { type: 'url', title: `客服回复：${text.slice(0, 40)}` }, now);
    }
    return row;
  }
}
