/*
 * Runs Cache against the real storage layer with a frozen clock, which tests move by hand to cross
 * an expiry. Some checks go around Cache to storage or localStorage, to show what is really kept
 * under a key and not just what a read returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { Cache } from './cache';

const T0 = new Date('2026-03-01T08:00:00Z');

beforeEach(() => {
  localStorage.clear();
  for (const key of storage.keys()) storage.remove(key);
  // Only Date is faked: Cache reads nothing else of the clock, and real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('Cache', () => {
  it('tells the time in whole seconds since the epoch', () => {
    // 999 ms into the second still counts as that second, since the time is rounded down.
    vi.setSystemTime(T0.getTime() + 999);
    expect(Cache.time()).toBe(T0.getTime() / 1000);
  });

  it('keeps an entry with a lifetime until the lifetime is over, then forgets it', () => {
    Cache.set('k', 'v', 60);
    vi.setSystemTime(T0.getTime() + 59_000);
    expect(Cache.get('k')).toBe('v');
    // An entry is over at its expiry second, not after it: stored at T0 for 60 seconds, it is good
    // at 59 and gone at 60.
    vi.setSystemTime(T0.getTime() + 60_000);
    expect(Cache.get('k')).toBeUndefined();
    // The read above also deleted the stored entry, which a check through Cache alone could not
    // tell apart from hiding it.
    expect(storage.get('k')).toBeUndefined();
  });

  it.each([
    ['no lifetime', undefined],
    ['a lifetime of 0', 0],
    ['a negative lifetime', -5],
  ])('keeps an entry with %s without expiry', (_label, lifetime) => {
    Cache.set('k', { a: 1 }, lifetime);
    vi.setSystemTime(T0.getTime() + 10 * 365 * 86400_000);
    expect(Cache.get('k')).toEqual({ a: 1 });
  });

  it.each([
    ['the empty text', ''],
    ['zero', 0],
    ['false', false],
  ])('gives back %s as stored, not as absent', (_label, value) => {
    Cache.set('k', value);
    expect(Cache.get('k')).toBe(value);
    expect(Cache.has('k')).toBe(true);
  });

  it.each([
    ['without a lifetime', undefined],
    ['with a lifetime', 60],
  ])('takes storing undefined %s as removing the entry', (_label, lifetime) => {
    // A value is stored first, so that the undefined that follows has something to remove.
    Cache.set('k', 'v');
    Cache.set('k', undefined, lifetime);
    expect(Cache.get('k')).toBeUndefined();
    expect(Cache.has('k')).toBe(false);
    expect(storage.keys()).not.toContain('k');
  });

  it('reads a value that was written straight into storage', () => {
    storage.set('plain', 'text');
    expect(Cache.get('plain')).toBe('text');
  });

  it('forgets a cleared entry and answers undefined for an unknown key', () => {
    Cache.set('k', 'v');
    Cache.clear('k');
    expect(Cache.get('k')).toBeUndefined();
    expect(Cache.get('never')).toBeUndefined();
  });

  it('keeps entries in local storage, so they survive a restart', () => {
    Cache.set('k', 'v', 3600);
    const raw = JSON.parse(localStorage.getItem('k') ?? 'null');
    // The clock stands still between the write and this line, so the expiry can be compared
    // exactly.
    expect(raw).toEqual({ value: 'v', expires: Cache.time() + 3600 });
  });
});
