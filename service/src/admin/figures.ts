// The board's figures over a period of whole days in the board's time zone: every series is one
// grouped count over a time index, so a period costs the rows inside it and no more.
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
  const series = async (what: 'published' | 'refused' | 'offers' | 'signIns') => {
    const counts = new Map((await repos.console.perDay(what, start, end, offset)).map((r) => [r.d, r.n]));
    return days.map((d) => ({ day: dayText(d), n: counts.get(d) ?? 0 }));
  };
  const [published, refused, offers, signIns, words, brands, totals] = await Promise.all([
    series('published'),
    series('refused'),
    series('offers'),
    series('signIns'),
    repos.console.topWords(start, end, 10),
    repos.console.topBrands(start, end, 10),
    repos.console.totals(),
  ]);
  return {
    from,
    to,
    published,
    refused,
    offers,
    signIns,
    words: words.map((w) => ({ word: w.word, n: Number(w.n) })),
    brands: brands.map((b) => ({ name: b.name, n: Number(b.n) })),
    totals,
  };
}
