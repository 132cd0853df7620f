/*
 * Checks the drawer that loads one record by id and shows it. Opening again or closing makes
 * earlier requests stale, and a stale answer may change neither the record nor the loading flag,
 * nor show a message. The held service answers in whatever order a test needs to prove this.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecordDrawer } from '../src/recordDrawer';
import { held, settled } from './held';

const told = vi.hoisted(() => [] as string[]);
// Only error is mocked, as these tests expect no other kind of message.
vi.mock('element-plus', () => ({ ElMessage: { error: (m: string) => told.push(m) } }));

type Item = { id: number };


describe('a record drawer', () => {
  beforeEach(() => void told.splice(0));

  it('shows the record once it came, loading meanwhile, and keeps it shown while it is asked for again', async () => {
    const s = held<number, Item>();
    const d = useRecordDrawer(s.call);
    void d.open(1);
    expect([d.loading.value, d.record.value]).toEqual([true, null]);
    s.asked[0].answer({ id: 1 });
    await settled();
    expect([d.loading.value, d.record.value]).toEqual([false, { id: 1 }]);
    void d.open(1);
    // Asking for the same record again leaves the old one in place, so the drawer does not go
    // blank while loading.
    expect([d.loading.value, d.record.value]).toEqual([true, { id: 1 }]);
  });

  it('fills the drawer with the record opened last, however slowly an earlier one answers', async () => {
    const s = held<number, Item>();
    const d = useRecordDrawer(s.call);
    void d.open(1);
    void d.open(2);
    s.asked[1].answer({ id: 2 });
    await settled();
    // Record 1 answers after record 2, which was opened later; it must be dropped, or the drawer
    // would show the wrong record.
    s.asked[0].answer({ id: 1 });
    await settled();
    expect(d.record.value).toEqual({ id: 2 });
    expect(d.loading.value).toBe(false);
  });

  it('stays closed when an answer comes after the drawer was closed, failed or not', async () => {
    const s = held<number, Item>();
    const d = useRecordDrawer(s.call);
    void d.open(1);
    void d.open(2);
    d.close();
    s.asked[0].answer({ id: 1 });
    // This was the newest request, so being overtaken would not silence it; closing has to. The
    // failure leaves no message behind.
    s.asked[1].answer(new Error('料单不存在'));
    await settled();
    expect([d.record.value, d.loading.value, told]).toEqual([null, false, []]);
  });

  it('tells why a record could not be opened and ends the loading', async () => {
    // The drawer is still open when this call fails, so here the message is shown.
    const d = useRecordDrawer(() => Promise.reject(new Error('网络连接失败，请检查网络后重试')));
    await d.open(1);
    expect([d.record.value, d.loading.value, told]).toEqual([null, false, ['网络连接失败，请检查网络后重试']]);
  });
});
