// Date texts of the board: service times are whole seconds since the epoch, shown in the phone's local time.
import dayjs from 'dayjs';
import { tn } from '@/i18n';

/** Publish time of a list row: "09:05" for today, "3月7日" for any other day (the year is never shown). */
export function formatDateStr(seconds: number, now: Date = new Date()): string {
  const d = dayjs.unix(seconds);
  const today = dayjs(now);
  if (d.isSame(today, 'day')) return d.format('HH:mm');
  return tn('monthDay', d.month() + 1, d.date());
}

/** Closing date of a list row as month/day, two digits each ("03/07"). */
export function convertEndTime(seconds: number): string {
  return dayjs.unix(seconds).format('MM/DD');
}

/** Whether a closing time lies before the present second (compared in whole seconds, as the service counts). */
export function hasEnded(endSeconds: number, nowMs: number = Date.now()): boolean {
  return endSeconds < Math.floor(nowMs / 1000);
}

/** A listing's closing time on its detail page, on the 24-hour clock ("2024-03-07 18:00"). */
export function formatEndDateTime(seconds: number): string {
  return dayjs.unix(seconds).format('YYYY-MM-DD HH:mm');
}

/** Full date and time, "YYYY-MM-DD hh:mm:ss" with the hour on the 12-hour clock (01-12) and no AM/PM mark. */
export function formatDateTime(seconds: number): string {
  return dayjs.unix(seconds).format('YYYY-MM-DD hh:mm:ss');
}
