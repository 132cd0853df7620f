// The listing's end date: the calendar's day as a date text, and the seconds the service keeps.
// Both directions use the phone's local calendar, so a day chosen, saved and opened again for an edit
// is the same day, whatever the phone's zone.
import dayjs from 'dayjs';

/** "2026-12-31" for a calendar day. */
export function dateText(day: Date): string {
  return dayjs(day).format('YYYY-MM-DD');
}

/** Seconds since the epoch at 00:00 local time of the day in `text` (YYYY-MM-DD); 0 for none or a text that is no date. */
export function endTimeOf(text: string | null): number {
  if (!text) return 0;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return 0;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.floor(day.getTime() / 1000);
}

/** The local calendar day of an `end_time`, as the date text the end-date button shows; null for 0. */
export function dateOfEndTime(seconds: number): string | null {
  return seconds > 0 ? dayjs.unix(seconds).format('YYYY-MM-DD') : null;
}
