// The board's figures over a period of whole days in the board's time zone. Every number is a count
// over a time index, asked one day (or one brand) at a time: SQLite answers one query at a time, and
// many short ones let the board's other requests in between where one long one would hold them up.
import type { Figures } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { OperatorError } from './actor.js';

const dayRule = /^\d{4}-\d{2}-\d{2}$/;

/** Seconds the zone is ahead of UTC at a moment. */
export function zoneOffset(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(new Date(at * 1000));
  const v = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second')) / 1000 - at;
}

const dayText = (d: number) => new Date(d * 86_400_000).toISOString().slice(0, 10);

export async function figures(repos: Repos, timeZone: string, from: string, to: string): Promise<Figures> {
  if (!dayRule.test(from) || !dayRule.test(to) || from > to) throw new OperatorError('请选择正确的日期范围');
  const firstDay = Date.parse(`${from}T00:00:00Z`) / 86_400_000;
  const lastDay = Date.parse(`${to}T00:00:00Z`) / 86_400_000;
  if (!Number.isFinite(firstDay) || !Number.isFinite(lastDay) || lastDay - firstDay > 366) throw new OperatorError('日期范围最长一年');
  const offset = zoneOffset(timeZone, firstDay * 86_400);
  const start = firstDay * 86_400 - offset;
  const end = (lastDay + 1) * 86_400 - offset;
  const days = Array.from({ length: lastDay - firstDay + 1 }, (_, i) => firstDay + i);
  const bounds = days.map((d) => [d * 86_400 - offset, (d + 1) * 86_400 - offset] as const);
  const series = async (what: 'published' | 'refused' | 'offers' | 'signIns') => {
    const out: { day: string; n: number }[] = [];
    for (const [i, [a, b]] of bounds.entries()) out.push({ day: dayText(days[i]), n: await repos.console.countBetween(what, a, b) });
    return out;
  };
  const published = await series('published');
  const refused = await series('refused');
  const offers = await series('offers');
  const signIns = await series('signIns');
  const words = new Map<string, number>();
  for (const [a, b] of bounds) for (const w of await repos.console.wordsBetween(a, b)) words.set(w.word, (words.get(w.word) ?? 0) + Number(w.n));
  const brands: { name: string; n: number }[] = [];
  for (const brand of await repos.brands.list()) {
    const n = await repos.console.brandListingsBetween(brand.id, start, end);
    if (n > 0) brands.push({ name: brand.cate_name, n });
  }
  const top = <T extends { n: number }>(rows: T[]) => rows.sort((x, y) => y.n - x.n).slice(0, 10);
  const totals = await repos.console.totals();
  return {
    from,
    to,
    published,
    refused,
    offers,
    signIns,
    words: top([...words].map(([word, n]) => ({ word, n }))),
    brands: top(brands),
    totals,
  };
}
