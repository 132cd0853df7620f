/*
 * Follows answers through put, take and clear on a fake clock, with a fresh store for each test
 * because the login token is part of every key. The drop callback shows which answers were
 * released untaken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { EARLY_ANSWER_MS, earlyReplies } from './earlyReplies';

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('answers asked for as the app starts', () => {
  it('are taken once, for the same question under the same login', () => {
    const early = earlyReplies<Promise<number>>();
    const reply = Promise.resolve(1);
    early.put('a', reply);
    // Asking for another question leaves the kept answer in place, as the next line shows.
    expect(early.take('b')).toBeUndefined();
    expect(early.take('a')).toBe(reply);
    expect(early.take('a')).toBeUndefined();

    early.put('a', Promise.resolve(2));
    // The new token changes the key, so the answer put under the former login is no longer found.
    useStore().commit('LOGIN', { token: 'tok-2', time: 3600 });
    expect(early.take('a')).toBeUndefined();
  });

  it('free what an answer holds when it is replaced, too old to take, or forgotten, and never a taken one', () => {
    const drop = vi.fn();
    const early = earlyReplies<Promise<string>>(drop);
    const [first, second, old, left] = ['first', 'second', 'old', 'left'].map((v) => Promise.resolve(v));
    early.put('a', first);
    early.put('a', second);
    expect(drop.mock.calls).toEqual([[first]]);
    expect(early.take('a')).toBe(second);

    early.put('b', old);
    // One millisecond past the limit, because an answer exactly 10,000 ms old is still handed
    // over.
    vi.advanceTimersByTime(EARLY_ANSWER_MS + 1);
    expect(early.take('b')).toBeUndefined();
    early.put('c', left);
    early.clear();
    // The second answer is absent: once taken, it belongs to the taker.
    expect(drop.mock.calls).toEqual([[first], [old], [left]]);
  });

  it('keep a failure for the page that takes it, without an unhandled rejection meanwhile', async () => {
    const early = earlyReplies<Promise<never>>();
    early.put('a', Promise.reject(new Error('offline')));
    // Lets the rejection settle while nobody has taken it; put attached its own handler, yet the
    // promise kept is the original and still rejects below.
    await vi.advanceTimersByTimeAsync(0);
    await expect(early.take('a')).rejects.toThrow('offline');
  });
});
