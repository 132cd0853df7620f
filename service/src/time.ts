// Clock and the date-time texts the app shows as sent.

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const formatters = new Map<string, Intl.DateTimeFormat>();
/** zone offsets in seconds by zone and quarter hour: zones change their offset at most on a quarter hour */
const offsets = new Map<string, number>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function offsetOf(seconds: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(seconds / 900)}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const at = Math.floor(seconds / 900) * 900;
    const p = Object.fromEntries(formatter(timeZone).formatToParts(new Date(at * 1000)).map((x) => [x.type, Number(x.value)]));
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - at;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" in the board's time zone; empty for 0. Lists format many: the zone's rules are looked up once per quarter hour. */
export function dateTimeText(seconds: number, timeZone: string): string {
  if (!seconds) return '';
  const d = new Date((seconds + offsetOf(seconds, timeZone)) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** A list's short time in the board's time zone: "22:10" today, "12-23 22:10" this year, "2025-12-23" before. */
export function shortTimeText(seconds: number, timeZone: string, now: number): string {
  const at = dateTimeText(seconds, timeZone);
  if (!at) return '';
  const today = dateTimeText(now, timeZone);
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11, 16);
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5, 16);
  return at.slice(0, 10);
}
