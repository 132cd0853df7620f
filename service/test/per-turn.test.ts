// Calls made in one turn of the event loop share one piece of work, at most so many at a time,
// and a failed piece fails only the calls that went with it.
import { describe, expect, it } from 'vitest';
import { perTurn } from '../src/db/per-turn.js';

describe('calls of one turn', () => {
  it('go together, the rest in the next turn, and a failure fails only its own batch', async () => {
    const batches: number[][] = [];
    const double = perTurn(async (xs: number[]) => {
      batches.push(xs);
      if (xs.includes(-1)) throw new Error('no');
      return xs.map((x) => x * 2);
    }, 3);
    expect(await Promise.all([1, 2, 3, 4, 5].map(double))).toEqual([2, 4, 6, 8, 10]);
    expect(batches).toEqual([[1, 2, 3], [4, 5]]);

    const got = await Promise.allSettled([double(-1), double(6)]);
    expect(got.map((g) => g.status)).toEqual(['rejected', 'rejected']);
    expect(await double(7)).toBe(14);
  });
});
