/*
 * Checks the dialog that asks an operator for a reason before a change is sent. Start puts a row
 * in it, confirm sends the row with the trimmed reason, and the screen's refresh follows a
 * success. Busy covers both the request and the refresh, which is what stops a second press. The
 * tests hold both answers back to look at the state between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useReasonDialog } from '../src/reasonDialog';
import { held, settled } from './held';

/**
 * Hoisted together with the mock below, whose factory runs before the imports and needs the array.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({
  ElMessage: { success: (m: string) => told.push(`ok ${m}`), error: (m: string) => told.push(`error ${m}`) },
}));

type Row = { id: number };

/**
 * Builds a dialog whose request and refresh are answered separately. Since the sent callback
 * returns the refresh promise, the dialog can stay busy until that one settles too. Left out, done
 * makes the dialog fall back to its general success message.
 */
function dialog(done?: string) {
  const service = held<{ id: number; reason: string }, unknown>();
  const refresh = held<number, unknown>();
  const d = useReasonDialog<Row>({
    missing: '请填写原因',
    send: (row, reason) => service.call({ id: row.id, reason }),
    done,
    sent: (row) => refresh.call(row.id),
  });
  return { d, service, refresh };
}

describe('a reason dialog', () => {
  beforeEach(() => void told.splice(0));

  it('sends one change for a double press, closes, and stays busy until the screen was refreshed', async () => {
    const { d, service, refresh } = dialog('已下架');
    d.start({ id: 7 });
    d.reason.value = '  重复发布 ';
    void d.confirm();
    void d.confirm();
    // Both presses came before any answer, yet one request went out, with the spaces around the
    // reason removed.
    expect([service.asked.map((c) => c.ask), d.busy.value]).toEqual([[{ id: 7, reason: '重复发布' }], true]);
    service.asked[0].answer({ msg: 'ok' });
    await settled();
    expect([d.row.value, d.reason.value, refresh.asked.map((c) => c.ask), d.busy.value]).toEqual([null, '', [7], true]);
    // The same row is opened again while the refresh is still running. Busy is still true, so this
    // confirm sends nothing and the request count stays at 1.
    d.start({ id: 7 });
    d.reason.value = '重复发布';
    void d.confirm();
    refresh.asked[0].answer(undefined);
    await settled();
    expect([service.asked.length, d.busy.value, told]).toEqual([1, false, ['ok 已下架']]);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n '],
  ])('asks for a reason left %s and sends nothing', async (_what, text) => {
    const { d, service } = dialog();
    d.start({ id: 1 });
    d.reason.value = text;
    await d.confirm();
    // A reason of spaces and line breaks counts as empty after trimming. The dialog keeps its row,
    // and busy is not left on.
    expect([service.asked.length, d.row.value, d.busy.value, told]).toEqual([0, { id: 1 }, false, ['error 请填写原因']]);
  });

  it('tells a failure and stays open with the reason, so the operator can send it again', async () => {
    const { d, service, refresh } = dialog();
    d.start({ id: 3 });
    d.reason.value = '广告';
    void d.confirm();
    service.asked[0].answer(new Error('用户不存在'));
    await settled();
    // Row and reason are kept on failure and no refresh runs; with busy off again, the next
    // confirm sends a second request.
    expect([d.row.value, d.reason.value, d.busy.value, refresh.asked.length, told]).toEqual([{ id: 3 }, '广告', false, 0, ['error 用户不存在']]);
    void d.confirm();
    expect(service.asked.length).toBe(2);
  });

  it('leaves the dialog opened on another row meanwhile as it is, and refreshes after the row sent', async () => {
    const { d, service, refresh } = dialog();
    d.start({ id: 1 });
    d.reason.value = '广告';
    void d.confirm();
    // Cancelling does not call back the request for row 1. Its answer arrives while row 2 is open,
    // so closing and clearing must depend on the row shown still being the row sent.
    d.cancel();
    d.start({ id: 2 });
    d.reason.value = '刷单';
    service.asked[0].answer({ msg: 'ok' });
    await settled();
    expect([d.row.value, d.reason.value, refresh.asked.map((c) => c.ask), told]).toEqual([{ id: 2 }, '刷单', [1], ['ok 操作成功']]);
  });
});
