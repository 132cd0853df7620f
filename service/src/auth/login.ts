// Sign-in by SMS code. A code is 6 digits from the crypto source, lives 5 minutes, is used once,
// belongs to the phone (and the key) it was sent for, and survives at most 5 wrong tries from the
// address that asked for it and 10 from all others together. The answer to a code request never
// tells whether the number has an account.
//
// Strangers must not be able to lock a phone out: sends are counted per asking address beside the
// phone's own count, a busy phone waits longer between codes instead of being shut for the day, and
// while a phone is asked for from several addresses each send needs a small proof of work.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Status, type SendChallenge } from '@veltrano/protocol';
import { AppError, refuse } from '../errors.js';
import type { Repos } from '../db/repos/index.js';
import type { User } from '../db/schema.js';
import { idPattern, maxId } from '../ids.js';
import { nowSeconds } from '../time.js';
import type { SmsSender } from './sms.js';
import { hashToken, newToken, sameSecret } from './tokens.js';

export const phoneRule = /^1[3-9]\d{9}$/;

export const smsRules = {
  keyLifeSeconds: 600,
  codeLifeSeconds: 300,
  /** wrong tries from the address that asked for the code */
  maxTries: 5,
  /** wrong tries from every other address together */
  strangerTries: 10,
  /** one code a minute per phone */
  phoneIntervalSeconds: 60,
  /** codes a phone gets in a day before the wait between codes doubles, up to `backOffMaxSeconds` */
  phoneFreePerDay: 5,
  backOffMaxSeconds: 1800,
  /** codes for one phone asked for from one address in a day (the whole day's codes before, for anyone) */
  phonePerAddressPerDay: 10,
  /** a phone asked for from this many addresses in a day needs a proof with each further send */
  attackAddresses: 4,
  proofBits: 16,
  /** codes sent for requests from one address per hour */
  addressPerHour: 20,
} as const;

/** Seconds a phone waits after its last code, by the codes it got in the last day. */
export function phoneWait(sentToday: number): number {
  if (sentToday < smsRules.phoneFreePerDay) return smsRules.phoneIntervalSeconds;
  return Math.min(smsRules.phoneIntervalSeconds * 2 ** (sentToday - smsRules.phoneFreePerDay + 1), smsRules.backOffMaxSeconds);
}

/** Leading zero bits of sha256("key:proof"): the work a client shows before a send under attack. */
export function proofBits(key: string, proof: string): number {
  const hash = createHash('sha256').update(`${key}:${proof}`).digest();
  let bits = 0;
  for (const byte of hash) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    bits += Math.clz32(byte) - 24;
    break;
  }
  return bits;
}

export interface LoginResult {
  token: string;
  expires_time: number;
  user: User;
  created: boolean;
}

export type TokenCheck = { user: User } | { status: number; msg: string };

export const tokenMessages = {
  [Status.TOKEN_MISSING]: '请先登录',
  [Status.TOKEN_EXPIRED]: '登录已过期，请重新登录',
  [Status.TOKEN_ENDED]: '登录已失效，请重新登录',
} as const;

export const blockedMessage = '您的账号已被停用，如有疑问请联系客服';

const noToken: TokenCheck = Object.freeze({ status: Status.TOKEN_MISSING, msg: tokenMessages[Status.TOKEN_MISSING] });

const codeHash = (key: string, code: string) => createHash('sha256').update(`${key}:${code}`).digest('hex');

export class LoginService {
  constructor(
    private readonly repos: Repos,
    private readonly sender: SmsSender,
    private readonly tokenDays: number,
    private readonly clock: () => number = nowSeconds,
  ) {}

  async issueKey(ip: string): Promise<string> {
    const now = this.clock();
    const key = randomBytes(16).toString('hex');
    await this.repos.sms.createKey(key, ip, now, now + smsRules.keyLifeSeconds);
    return key;
  }

  /**
   * Sends a code; the same message whether or not the number is registered. The limits are checked
   * and the send recorded under the gates of the phone and of the asking address, so parallel
   * requests are counted one after the other on every database.
   */
  async sendCode(phone: string, key: string, ip: string, proof?: string): Promise<string> {
    if (!phoneRule.test(phone)) throw refuse('请输入正确的手机号码');
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const request = await this.repos.transaction(async (r) => {
      await r.sms.lock([`ip:${ip}`, `phone:${phone}`], now);
      const request = await r.sms.byKey(key);
      if (!request || request.expires_at < now || request.phone !== null) throw refuse('验证码请求已失效，请重新获取');

      const sentToday = await r.sms.sentTo(phone, now - 86_400);
      const last = sentToday[0];
      const wait = phoneWait(sentToday.length);
      if (last?.sent_at && now - last.sent_at < wait) {
        throw refuse(`发送过于频繁，请${wait - (now - last.sent_at)}秒后再试`, 429);
      }
      if (sentToday.filter((x) => x.sent_ip === ip).length >= smsRules.phonePerAddressPerDay) {
        throw refuse('今日验证码发送次数已达上限，请明天再试', 429);
      }
      if ((await r.sms.countSentFromIp(ip, now - 3600)) >= smsRules.addressPerHour) {
        throw refuse('操作过于频繁，请稍后再试', 429);
      }
      const askers = new Set(sentToday.map((x) => x.sent_ip).filter((a) => a !== ip));
      // one person asking again and again only waits longer; many addresses asking is an attack
      const underAttack = askers.size + 1 >= smsRules.attackAddresses;
      if (underAttack && (proof === undefined || proofBits(key, proof) < smsRules.proofBits)) {
        const challenge: SendChallenge = { proof_bits: smsRules.proofBits };
        throw new AppError(Status.REFUSED, '请完成安全验证后再获取验证码', 429, challenge);
      }
      if (!(await r.sms.markSent(request.id, phone, codeHash(key, code), now, now + smsRules.codeLifeSeconds, ip))) {
        throw refuse('验证码请求已失效，请重新获取');
      }
      return request;
    });
    try {
      await this.sender.send(phone, code);
    } catch (err) {
      await this.repos.sms.unbind(request.id);
      throw Object.assign(refuse('短信发送失败，请稍后再试'), { cause: err });
    }
    return '验证码已发送，5分钟内有效';
  }

  async login(phone: string, captcha: string, spread: unknown, ip: string): Promise<LoginResult> {
    if (!phoneRule.test(phone)) throw refuse('请输入正确的手机号码');
    const now = this.clock();
    const sent = await this.repos.sms.latestOpen(phone);
    if (!sent || !sent.code_hash) throw refuse('请先获取验证码');
    if (sent.expires_at < now) throw refuse('验证码已过期，请重新获取');
    const asker = sent.sent_ip === null || sent.sent_ip === ip;
    const allowed = asker ? smsRules.maxTries : smsRules.strangerTries;
    const tries = await this.repos.sms.claimTry(sent.id, allowed, asker ? 'tries' : 'stranger_tries');
    if (tries === null) throw refuse('验证码错误次数过多，请重新获取');
    if (!/^\d{6}$/.test(captcha) || !sameSecret(codeHash(sent.key, captcha), sent.code_hash)) {
      const left = allowed - tries;
      throw refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    // the code, the account, its referrer and the session stand or fall together: a failure
    // leaves the code unspent and no account without a token
    const token = newToken();
    const expires = now + this.tokenDays * 86_400;
    const { user, created } = await this.repos.transaction(async (r) => {
      if (!(await r.sms.use(sent.id, now))) throw refuse('验证码已使用，请重新获取');
      const made = await r.users.ensureByPhone({ phone, nickname: `用户${phone.slice(-4)}`, created_at: now });
      if (made.user.blocked_at !== null) throw refuse(blockedMessage, 403);
      if (made.created) await recordReferrer(r.users, made.user, spread);
      await r.sessions.create(hashToken(token), made.user.id, now, expires);
      return made;
    });
    return { token, expires_time: expires, user, created };
  }

  recordReferrer(user: User, spread: unknown): Promise<void> {
    return recordReferrer(this.repos.users, user, spread);
  }

  async check(token: string | null): Promise<TokenCheck> {
    if (!token) return noToken;
    const session = await this.repos.sessions.withUser(hashToken(token));
    if (!session) return noToken;
    // a blocked user learns why the login ended rather than being sent to sign in again in vain
    if (session.user.blocked_at !== null) return { status: Status.TOKEN_ENDED, msg: blockedMessage };
    if (session.ended_at !== null) return { status: Status.TOKEN_ENDED, msg: tokenMessages[Status.TOKEN_ENDED] };
    if (session.expires_at <= this.clock()) return { status: Status.TOKEN_EXPIRED, msg: tokenMessages[Status.TOKEN_EXPIRED] };
    return { user: session.user };
  }

  /** Ends the session and the push bindings it made: the device hears nothing more for this user. */
  async logout(token: string): Promise<void> {
    const hash = hashToken(token);
    await this.repos.transaction(async (r) => {
      await r.sessions.end(hash, this.clock());
      await r.push.unbindSession(hash);
    });
  }
}

/** A referrer is a whole number naming a user; anything else is no referrer, never a failed login. */
export function referrerId(spread: unknown): number | null {
  if (typeof spread === 'number') return Number.isInteger(spread) && spread >= 1 && spread <= maxId ? spread : null;
  if (typeof spread === 'string' && new RegExp(idPattern).test(spread.trim())) return Number(spread.trim());
  return null;
}

/** A referrer is kept once, for new accounts, when it names another existing user. */
async function recordReferrer(users: Repos['users'], user: User, spread: unknown): Promise<void> {
  const id = referrerId(spread);
  if (id === null || id === user.id || user.spread_uid) return;
  if (!(await users.byId(id))) return;
  await users.update(user.id, { spread_uid: id });
}

export function tokenError(check: { status: number; msg: string }): AppError {
  return new AppError(check.status, check.msg, 401);
}
