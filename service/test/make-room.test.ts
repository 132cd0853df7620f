/*
 * Checks that makeRoom, called before an insert, leaves a Map space for one more entry by dropping
 * the oldest in insertion order.
 */
import { describe, expect, it } from 'vitest';
import { makeRoom } from '../src/make-room.js';

describe('makeRoom', () => {
  it('keeps a map in use under its limit, dropping the oldest entries first', () => {
    const m = new Map<number, number>();
    for (let k = 0; k < 1000; k++) {
      makeRoom(m, 64);
      m.set(k, k);
      expect(m.size).toBeLessThanOrEqual(64);
    }
    const kept = [...m.keys()];
    // the newest always stay, in their order
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 1000 - kept.length + i));
    // Up to a sixteenth may go at once: 64 − 4 = 60 entries remain at least.
    expect(kept.length).toBeGreaterThanOrEqual(64 - 64 / 16);
  });

  it('drops nothing below the limit, and brings an overfull map back under it', () => {
    const m = new Map(Array.from({ length: 10 }, (_, k) => [k, k] as const));
    makeRoom(m, 11);
    expect(m.size).toBe(10);
    // Ten entries shrink to three, so the next insert reaches the limit of 4.
    makeRoom(m, 4);
    expect([...m.keys()]).toEqual([7, 8, 9]);
  });
});
