/*
 * Drives ParseQueue with tasks that end only when the test releases them, so order and concurrency
 * do not depend on timing. Each gate notes its start and end in a log shared by the gates of one
 * case. After a release the test waits one tick, so the queue can start its next task before the
 * log is read.
 */
import { describe, expect, it } from 'vitest';
import { BomError, ParseQueue } from '../../src/bom/index.js';

/** A task that runs until released, recording how many tasks run beside it. */
function gate(log: { running: number; most: number; order: number[] }, id: number) {
  // The promise executor runs synchronously, so both functions are assigned before gate returns.
  let release!: () => void;
  let fail!: (err: Error) => void;
  const done = new Promise<number>((resolve, reject) => {
    release = () => resolve(id);
    fail = reject;
  });
  const task = async () => {
    log.running++;
    log.most = Math.max(log.most, log.running);
    log.order.push(id);
    try {
      // The await is needed: without it the finally block would run at once and lower the running
      // count while the task was still open.
      return await done;
    } finally {
      log.running--;
    }
  };
  return { task, release: () => release(), fail: (err: Error) => fail(err) };
}

/**
 * setImmediate fires after pending promise callbacks have run, so the chain from a finished task
 * to the next start is complete by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('ParseQueue', () => {
  it('runs at most its concurrency at once, the rest in the order they came', async () => {
    const q = new ParseQueue(2, 10);
    const log = { running: 0, most: 0, order: [] as number[] };
    const gates = [1, 2, 3, 4, 5].map((id) => gate(log, id));
    const results = gates.map((g) => q.run(g.task));
    await tick();
    expect(log.order).toEqual([1, 2]);

    // Task 2 ends before task 1, and its slot goes to 3, the first in line.
    gates[1].release();
    await tick();
    expect(log.order).toEqual([1, 2, 3]);

    for (const g of gates) {
      // Releasing task 2 again does nothing, since its promise is already settled.
      g.release();
      await tick();
    }
    await expect(Promise.all(results)).resolves.toEqual([1, 2, 3, 4, 5]);
    expect(log.order).toEqual([1, 2, 3, 4, 5]);
    expect(log.most).toBe(2);
    expect(q.stats).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses at once when too many are waiting, with a message for the user', async () => {
    const q = new ParseQueue(1, 1);
    const log = { running: 0, most: 0, order: [] as number[] };
    const [a, b] = [gate(log, 1), gate(log, 2)];
    const ra = q.run(a.task);
    const rb = q.run(b.task);
    // One task runs and one waits, so both places are taken and a third is refused without
    // waiting.
    await expect(q.run(async () => 3)).rejects.toMatchObject({ code: 'busy', message: '表格解析繁忙，请稍后再试' });
    a.release();
    b.release();
    await expect(Promise.all([ra, rb])).resolves.toEqual([1, 2]);
  });

  it('frees the slot of a task that fails', async () => {
    const q = new ParseQueue(1, 5);
    const log = { running: 0, most: 0, order: [] as number[] };
    const [a, b] = [gate(log, 1), gate(log, 2)];
    const ra = q.run(a.task);
    const rb = q.run(b.task);
    a.fail(new Error('bad sheet'));
    await expect(ra).rejects.toThrow('bad sheet');
    b.release();
    await expect(rb).resolves.toBe(2);
    expect(q.stats).toEqual({ running: 0, waiting: 0 });
  });
});

describe('ParseQueue between users', () => {
  it('takes turns between the owners in line and keeps one owner to their share of places', async () => {
    const q = new ParseQueue(1, 10, 3);
    const log = { running: 0, most: 0, order: [] as number[] };
    const first = gate(log, 0);
    const running = q.run(first.task, 'heavy');
    const heavy = [1, 2, 3].map((id) => gate(log, id));
    const light = [11, 12].map((id) => gate(log, id));
    const all = [...heavy.map((g) => q.run(g.task, 'heavy')), ...light.map((g) => q.run(g.task, 'light'))];
    // The owner already has one task running and three waiting. The share of 3 covers the waiting
    // ones, so a fourth is refused although only 5 of the 10 places are used.
    await expect(q.run(async () => 99, 'heavy')).rejects.toThrow(BomError);
    await tick();
    for (const g of [first, ...heavy, ...light]) {
      g.release();
      await tick();
    }
    await Promise.all([running, ...all]);
    // Once 0 ends, the owners alternate: 1, 11, 2, 12. Then 3 follows, as the other line is empty.
    expect(log.order).toEqual([0, 1, 11, 2, 12, 3]);
  });
});
