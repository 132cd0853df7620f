import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHandledMark } from '../src/composables';

const told = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({
  ElMessage: { success: (m: string) => told.push(`ok ${m}`), error: (m: string) => told.push(`error ${m}`) },
}));

type Row = { id: number };

/** A step whose end the test decides. */
function held() {
  const calls: { id: number; end(e?: Error): void }[] = [];
  const f = (id: number) => new Promise<unknown>((resolve, reject) => calls.push({ id, end: (e) => (e ? reject(e) : resolve({ msg: 'ok' })) }));
  return { calls, f };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the handled mark', () => {
  beforeEach(() => void told.splice(0));

  it('sends one request for a row pressed twice, until the list has been refreshed after it', async () => {
    const service = held();
    const refresh = held();
    const m = useHandledMark<Row>(service.f, (row) => refresh.f(row.id));
    const row = { id: 7 };
    void m.markHandled(row);
    void m.markHandled(row);
    expect(m.pending.has(7)).toBe(true);
    service.calls[0].end();
    await settled();
    void m.markHandled(row);
    refresh.calls[0].end();
    await settled();
    expect([service.calls.length, refresh.calls.map((c) => c.id), m.pending.has(7), told]).toEqual([1, [7], false, ['ok 操作成功']]);
  });

  it('marks another row while one is on its way', async () => {
    const service = held();
    const m = useHandledMark<Row>(service.f, () => {});
    void m.markHandled({ id: 1 });
    void m.markHandled({ id: 2 });
    expect(service.calls.map((c) => c.id)).toEqual([1, 2]);
  });

  it('tells a failure, leaves the list as it is and lets the operator press again', async () => {
    const service = held();
    const marked = vi.fn();
    const m = useHandledMark<Row>(service.f, marked);
    void m.markHandled({ id: 3 });
    service.calls[0].end(new Error('报价不存在'));
    await settled();
    expect([m.pending.has(3), marked.mock.calls.length, told]).toEqual([false, 0, ['error 报价不存在']]);
    void m.markHandled({ id: 3 });
    expect(service.calls.length).toBe(2);
  });
});
