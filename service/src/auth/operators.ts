// Operator sign-in and console sessions. The session token travels only in an HttpOnly cookie and
// is kept hashed; a session ends on sign-out, after an idle time and at a fixed latest end. The
// token that state-changing requests must echo in a header is derived from the session token, so
// another site, which can neither read the cookie nor our replies, cannot produce it.
import { createHash } from 'node:crypto';
import type { OperatorRole } from '../db/schema.js';
import type { Repos } from '../db/repos/index.js';
import { decoyHash, hashPassword, minPasswordLength, verifyPassword } from './passwords.js';
import { hashToken, newToken } from './tokens.js';
import { makeRoom } from '../make-room.js';

export const operatorRoles: readonly OperatorRole[] = ['reviewer', 'editor', 'admin'];
export const isOperatorRole = (r: string): r is OperatorRole => (operatorRoles as readonly string[]).includes(r);

export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
}

export type SessionCheck = { operator: SignedInOperator } | { ended: string };

export const csrfTokenOf = (sessionToken: string): string => createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');

export interface SessionTimes {
  idleSeconds: number;
  maxSeconds: number;
}

/** Failed sign-ins per name, so guessing one operator's password from many addresses is slowed too. */
class FailureCounter {
  private fails = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowSeconds: number,
  ) {}
  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }
  add(key: string, now: number): void {
    const times = [...this.recent(key, now), now];
    this.fails.delete(key);
    makeRoom(this.fails, 10_000);
    this.fails.set(key, times);
  }
  clear(key: string): void {
    this.fails.delete(key);
  }
  private recent(key: string, now: number): number[] {
    return (this.fails.get(key) ?? []).filter((t) => t > now - this.windowSeconds);
  }
}

export class SignInRefused extends Error {}

export class OperatorAuth {
  private readonly failures = new FailureCounter(5, 15 * 60);

  constructor(
    private readonly repos: Repos,
    private readonly times: SessionTimes,
    private readonly clock: () => number,
  ) {}

  async signIn(name: string, password: string): Promise<{ token: string; operator: SignedInOperator }> {
    const now = this.clock();
    const key = name.trim().toLowerCase();
    if (this.failures.blocked(key, now)) throw new SignInRefused('登录失败次数过多，请15分钟后再试');
    const row = await this.repos.operators.byName(name.trim());
    const good = await verifyPassword(password, row?.password_hash ?? (await decoyHash()));
    if (!row || !good || row.disabled_at !== null) {
      this.failures.add(key, now);
      throw new SignInRefused('用户名或密码错误');
    }
    this.failures.clear(key);
    const token = newToken();
    await this.repos.operators.createSession(hashToken(token), row.id, now, now + this.times.maxSeconds);
    return { token, operator: { id: row.id, name: row.name, role: row.role } };
  }

  async check(token: string | null): Promise<SessionCheck> {
    if (!token) return { ended: '请先登录' };
    const now = this.clock();
    const hash = hashToken(token);
    const s = await this.repos.operators.sessionWithOperator(hash);
    if (!s || s.ended_at !== null || s.disabled_at !== null) return { ended: '登录已失效，请重新登录' };
    if (s.expires_at <= now || s.seen_at + this.times.idleSeconds <= now) {
      await this.repos.operators.endSession(hash, now);
      return { ended: '长时间未操作，请重新登录' };
    }
    // one write a minute at most: an idle clock needs no finer grain
    if (now - s.seen_at >= 60) await this.repos.operators.touch(hash, now);
    return { operator: { id: s.id, name: s.name, role: s.role } };
  }

  /** A new password ends every session of the operator, this one too. */
  async changePassword(operatorId: number, current: string, next: string): Promise<void> {
    const row = (await this.repos.operators.list()).find((o) => o.id === operatorId);
    const stored = row ? await this.repos.operators.byName(row.name) : undefined;
    if (!stored || !(await verifyPassword(current, stored.password_hash))) throw new SignInRefused('当前密码不正确');
    if (next.length < minPasswordLength) throw new SignInRefused(`新密码至少 ${minPasswordLength} 个字符`);
    if (next === current) throw new SignInRefused('新密码不能与当前密码相同');
    await this.repos.operators.setPassword(operatorId, await hashPassword(next), this.clock());
  }

  async signOut(token: string): Promise<void> {
    await this.repos.operators.endSession(hashToken(token), this.clock());
  }
}
