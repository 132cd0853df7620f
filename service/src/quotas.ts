// How much one signed-in user may write: a burst limit per minute and a quota per day for each
// kind of write, and for offers also the characters written per day. Counted in this process's
// memory (the board runs as one process); a check and its record are one synchronous step, so
// parallel requests of one user are counted one after the other.
import { refuse } from './errors.js';

export type QuotaAction = 'offer' | 'quote' | 'listing' | 'upload' | 'feedback';

interface Rule {
  perMinute: number;
  perDay: number;
  /** characters (or bytes) a day, for writes that carry a size */
  sizePerDay?: number;
  /** what the user is told when the day's quota is used up */
  dayText: string;
}

export type QuotaRules = Record<QuotaAction, Rule>;

export const quotaRules: QuotaRules = {
  offer: { perMinute: 10, perDay: 200, sizePerDay: 200_000, dayText: '今日回复次数已达上限，请明天再试' },
  quote: { perMinute: 5, perDay: 50, sizePerDay: 5_000_000, dayText: '今日报价次数已达上限，请明天再试' },
  listing: { perMinute: 10, perDay: 50, dayText: '今日发布次数已达上限，请明天再试' },
  upload: { perMinute: 10, perDay: 100, sizePerDay: 300 * 1024 * 1024, dayText: '今日上传次数已达上限，请明天再试' },
  feedback: { perMinute: 3, perDay: 20, dayText: '今日反馈次数已达上限，请明天再试' },
};

interface Use {
  at: number;
  size: number;
}

export class Quotas {
  private readonly uses = new Map<string, Use[]>();

  constructor(
    private readonly clock: () => number,
    private readonly rules: QuotaRules = quotaRules,
  ) {}

  /** Counts one write of `who`, or refuses it with the user's message when a limit is reached. */
  take(action: QuotaAction, who: number | string, size = 0): void {
    const rule = this.rules[action];
    const now = this.clock();
    const key = `${action}:${who}`;
    const uses = (this.uses.get(key) ?? []).filter((u) => u.at > now - 86_400);
    const lastMinute = uses.filter((u) => u.at > now - 60).length;
    if (lastMinute >= rule.perMinute) throw refuse('操作过于频繁，请稍后再试', 429);
    if (uses.length >= rule.perDay) throw refuse(rule.dayText, 429);
    if (rule.sizePerDay !== undefined && uses.reduce((n, u) => n + u.size, 0) + size > rule.sizePerDay) {
      throw refuse(rule.dayText, 429);
    }
    uses.push({ at: now, size });
    this.uses.set(key, uses);
  }

  /** Gives back a write that did not happen after all (a refused upload, a failed save). */
  giveBack(action: QuotaAction, who: number | string): void {
    this.uses.get(`${action}:${who}`)?.pop();
  }

  /** Forgets users with nothing in the last day; the hourly housekeeping calls it. */
  sweep(): void {
    const since = this.clock() - 86_400;
    for (const [key, uses] of this.uses) if (!uses.some((u) => u.at > since)) this.uses.delete(key);
  }
}
