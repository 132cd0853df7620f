// The console's work with people: blocking users, marking offers and feedback handled, and
// notices to everybody, to one user or to the followers of a brand (counted before they go).
import type { Audience, Broadcast } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { queuePush } from '../push/announce.js';
import { auditor, OperatorError, type Actor } from './actor.js';

/**
 * Methods that change something write first and log to the audit last, so an action refused with
 * an error leaves no entry.
 */
export class People {
  private readonly audit: ReturnType<typeof auditor>;

  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
    actor: Actor,
  ) {
    this.audit = auditor(repos, clock, actor);
  }

  async block(uid: number, reason: string): Promise<void> {
    // Trimmed before the check, so a reason of blanks alone is refused; the same trimmed text goes
    // to the user's record and to the log.
    const text = reason.trim();
    if (!text) throw new OperatorError('请填写停用原因');
    if (!(await this.repos.console.setBlocked(uid, text, this.clock()))) throw new OperatorError('用户不存在');
    await this.audit('user.block', 'user', uid, { reason: text });
  }

  async unblock(uid: number): Promise<void> {
    // Shares `setBlocked` with `block`: a null reason lifts the block. A falsy result is reported
    // as a user who does not exist, before anything is logged.
    if (!(await this.repos.console.setBlocked(uid, null, this.clock()))) throw new OperatorError('用户不存在');
    await this.audit('user.unblock', 'user', uid);
  }

  async offerHandled(id: number): Promise<void> {
    if (!(await this.repos.console.offerHandled(id, this.clock()))) throw new OperatorError('报价不存在');
    await this.audit('offer.handled', 'offer', id);
  }

  async feedbackHandled(id: number): Promise<void> {
    if (!(await this.repos.console.feedbackHandled(id, this.clock()))) throw new OperatorError('反馈不存在');
    await this.audit('feedback.handled', 'feedback', id);
  }

  /** The users a notice would reach, and how many of their phones a push would reach. */
  async audience(a: Audience): Promise<{ users: number[]; cids: string[] }> {
    let users: number[];
    if (a.to === 'all') users = await this.repos.console.userIds();
    else if (a.to === 'brand') {
      // An unknown brand is an error here, while a known brand without followers gives an empty
      // list, which `broadcast` refuses with a message of its own.
      if (!(await this.repos.brands.byId(a.brand_id))) throw new OperatorError('品牌不存在');
      users = await this.repos.push.usersInterestedIn([a.brand_id]);
    } else {
      if (!(await this.repos.users.byId(a.uid))) throw new OperatorError('用户不存在');
      users = [a.uid];
    }
    // A user may have several bound clients or none, so `cids` need not match `users` in length.
    // With no users the lookup is skipped.
    const cids = users.length ? (await this.repos.push.clientsOf(users)).map((c) => c.cid) : [];
    return { users, cids };
  }

  async broadcast(b: Broadcast): Promise<{ users: number; clients: number }> {
    if (!b.title.trim()) throw new OperatorError('请填写通知标题');
    // The audience is worked out again at sending time, so the numbers can differ from a count
    // asked for earlier.
    const { users, cids } = await this.audience(b.audience);
    if (users.length === 0) throw new OperatorError('没有可以接收的用户');
    const now = this.clock();
    await this.repos.messages.addNotices(
      users.map((id) => ({ user_id: id, type: 1, title: b.title.trim(), content: b.content, part_id: b.part_id ?? null })),
      now,
    );
    // Notices go to the whole audience, but a push goes out only when asked for and when some
    // client is bound. It carries the title without the content.
    if (b.push && cids.length) {
      await queuePush(this.repos, cids, b.part_id ? { type: 'part', partId: b.part_id, title: b.title.trim() } : { type: 'url', title: b.title.trim() }, now);
    }
    await this.audit('notice.broadcast', b.audience.to === 'user' ? 'user' : b.audience.to === 'brand' ? 'brand' : 'board', b.audience.to === 'user' ? b.audience.uid : b.audience.to === 'brand' ? b.audience.brand_id : null, {
      title: b.title,
      users: users.length,
      clients: b.push ? cids.length : 0,
    });
    // With 40 users, 25 clients and no push asked for, this returns 40 users and 0 clients, the
    // same counts as in the log.
    return { users: users.length, clients: b.push ? cids.length : 0 };
  }
}
