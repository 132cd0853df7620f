/*
 * Checks the guard that keeps an operator's "handled" press from being sent twice. The composable
 * gets a service call and a follow-up for the marked row, both answered by hand here, so each test
 * can stop between the two and look at the pending set. The messages it shows are caught in an
 * array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHandledMark } from '../src/composables';
import { held, settled } from './held';

/**
 * vi.mock is moved above the imports, so the array its factory writes to has to be hoisted as
 * well.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({
  ElMessage: { success: (m: string) => told.push(`ok ${m}`), error: (m: string) => told.push(`error ${m}`) },
}));

type Row = { id: number };

describe('the handled mark', () => {
  // Emptied in place, because the mock keeps pushing into this same array.
  beforeEach(() => void told.splice(0));

  it('sends one request for a row pressed twice, until the list has been refreshed after it', async () => {
    const service = held<number, unknown>();
    const refresh = held<number, unknown>();
    const m = useHandledMark<Row>(service.call, (row) => refresh.call(row.id));
    const row = { id: 7 };
    void m.markHandled(row);
    void m.markHandled(row);
    expect(m.pending.has(7)).toBe(true);
    service.asked[0].answer({ msg: 'ok' });
    await settled();
    // This third press falls between the service's answer and the end of the refresh. Row 7 is
    // still pending then, so the request count stays at 1.
    void m.markHandled(row);
    refresh.asked[0].answer({ msg: 'ok' });
    await settled();
    expect([service.asked.length, refresh.asked.map((c) => c.ask), m.pending.has(7), told]).toEqual([1, [7], false, ['ok 操作成功']]);
  });

  it('marks another row while one is on its way', async () => {
    const service = held<number, unknown>();
    const m = useHandledMark<Row>(service.call, () => {});
    void m.markHandled({ id: 1 });
    void m.markHandled({ id: 2 });
    // Pending is kept per row id: row 1 has no answer yet, and row 2 is sent all the same.
    expect(service.asked.map((c) => c.ask)).toEqual([1, 2]);
  });

  it('tells a failure, leaves the list as it is and lets the operator press again', async () => {
    const service = held<number, unknown>();
    const marked = vi.fn();
    const m = useHandledMark<Row>(service.call, marked);
    void m.markHandled({ id: 3 });
    service.asked[0].answer(new Error('报价不存在'));
    await settled();
    // After a failure the id leaves the pending set and the follow-up is not called; otherwise the
    // second press below would be swallowed.
    expect([m.pending.has(3), marked.mock.calls.length, told]).toEqual([false, 0, ['error 报价不存在']]);
    void m.markHandled({ id: 3 });
    expect(service.asked.length).toBe(2);
  });
});
