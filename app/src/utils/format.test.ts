/*
 * Checks the date texts and the closing-time comparison against times built in the machine's local
 * zone, the zone the formatters use too, so the expected texts hold wherever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertEndTime, formatDateStr, formatDateTime, hasEnded } from '@/utils/format';

/**
 * Takes the month from 1, as people write it, and turns it into the zero-based month that Date
 * expects.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);

describe('formatDateStr', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March here, so the present is 7 March 2024, 15:30.
    vi.setSystemTime(new Date(2024, 2, 7, 15, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Only the same calendar day in the same year gives a clock time; one second before midnight or
  // a year earlier gives the date.
  it.each([
    ['a time earlier today', at(2024, 3, 7, 9, 5), '09:05'],
    ['the first minute of today', at(2024, 3, 7, 0, 0), '00:00'],
    ['the last second of yesterday', at(2024, 3, 6, 23, 59, 59), '3月6日'],
    ['the same day of another year', at(2023, 3, 7, 9, 5), '3月7日'],
    ['a two-digit month and day', at(2023, 12, 25, 8, 0), '12月25日'],
    ['tomorrow', at(2024, 3, 8, 1, 0), '3月8日'],
  ])('shows %s as %s', (_label, seconds, text) => {
    expect(formatDateStr(seconds)).toBe(text);
  });
});

describe('convertEndTime and hasEnded', () => {
  it.each([
    [at(2024, 3, 7), '03/07'],
    [at(2024, 11, 30, 23, 59), '11/30'],
  ])('writes %i as %s', (seconds, text) => {
    expect(convertEndTime(seconds)).toBe(text);
  });

  it('compares with the present in whole seconds', () => {
    // The extra 999 ms is rounded away, so a listing closing in this very second has not ended
    // yet, while one second earlier has.
    const now = at(2024, 3, 7, 12) * 1000 + 999;
    expect(hasEnded(at(2024, 3, 7, 12), now)).toBe(false);
    expect(hasEnded(at(2024, 3, 7, 12) - 1, now)).toBe(true);
    expect(hasEnded(at(2024, 3, 7, 12) + 1, now)).toBe(false);
  });
});

describe('formatDateTime', () => {
  // Midnight's hour is written 12 and 13:00 becomes 01:00, with nothing in the text to tell
  // morning from afternoon.
  it.each([
    [at(2024, 3, 7, 0, 4, 9), '2024-03-07 12:04:09'],
    [at(2024, 3, 7, 13, 0, 0), '2024-03-07 01:00:00'],
    [at(2024, 12, 31, 23, 59, 59), '2024-12-31 11:59:59'],
  ])('writes %i on the 12-hour clock as %s', (seconds, text) => {
    expect(formatDateTime(seconds)).toBe(text);
  });
});
