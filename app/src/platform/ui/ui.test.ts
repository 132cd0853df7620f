/*
 * Drives the toast, modal and loading helpers with the real Vant components and looks at what
 * lands in the document. The first groups load Vant's code beforehand and share one module
 * instance, so each case has to leave no indicator or unanswered modal to the next. The last group
 * imports a fresh instance per case, to make calls while that code is still on its way and then
 * see what remains once it has arrived.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { interceptBack } from '../back';
import { hideLoading, loadDialogs, showLoading, showModal, showToast } from './index';

/**
 * A toast that has gone can stay in the document with display: none, so hidden ones are left out;
 * otherwise an old text could be read.
 */
const toastText = () => document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent;

/**
 * Lets Vue render and then empties the promise queue, which a modal needs as well because its turn
 * starts in a then.
 */
async function settle() {
  await nextTick();
  await flushPromises();
}

// the cases below reach Vant at once, as they do once the app has been idle a moment
beforeAll(() => loadDialogs());

afterEach(async () => {
  // A leftover indicator would still be current in the next case and lock the body. Toasts are
  // untouched by this, so cases wait for their own.
  hideLoading();
  await settle();
});

describe('showToast', () => {
  it('resolves once its time is over, not before', async () => {
    // fake time: on a busy machine real 20 ms sleeps can outlast a 60 ms toast
    vi.useFakeTimers();
    try {
      let done = false;
      const p = showToast({ title: '已复制', duration: 60 }).then(() => (done = true));
      await settle();
      expect(toastText()).toBe('已复制');
      await vi.advanceTimersByTimeAsync(20);
      expect(done).toBe(false);
      // 120 ms in all: past the toast's 60 ms but short of the 460 ms fallback timer, so it is
      // Vant's onClose that resolves the promise.
      await vi.advanceTimersByTimeAsync(100);
      await p;
      expect(done).toBe(true);
    } finally {
      // Must run even when an expectation fails, or later cases that wait on real time would hang.
      vi.useRealTimers();
    }
  });

  it('ends the earlier toast when another takes its place, so its waiter carries on', async () => {
    const first = showToast({ title: '第一条', duration: 10_000 });
    await settle();
    const second = showToast({ title: '第二条', duration: 30 });
    await settle();
    // With 10 seconds to run, the first toast can only resolve this early because the second one
    // ended it.
    await first;
    expect(toastText()).toBe('第二条');
    await second;
  });

  it('is not taken away by hideLoading', async () => {
    showLoading({ title: '加载中' });
    await settle();
    const toast = showToast({ title: '保存成功', icon: 'success', duration: 80 });
    // showToast has already made the toast the current one, so hideLoading finds no indicator and
    // returns without closing anything.
    hideLoading();
    await settle();
    expect(toastText()).toBe('保存成功');
    await toast;
  });
});

describe('showModal', () => {
  const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog ${cls}`)!;

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (cls, answer) => {
    const p = showModal({ title: '清除缓存', content: '确定清楚本地缓存数据吗' });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定清楚本地缓存数据吗');
    // Vant's dialog promise resolves on confirm and rejects on cancel; showModal turns both into a
    // resolved answer, so no case needs a catch.
    button(cls).click();
    expect(await p).toEqual(answer);
  });

  it('shows the given button texts and no cancel button when told so', async () => {
    const p = showModal({ title: '通知权限开启提醒', content: '…', showCancel: false, confirmText: '去设置' });
    await settle();
    expect(button('.van-dialog__confirm').textContent).toContain('去设置');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    button('.van-dialog__confirm').click();
    await p;
  });

  it('takes a back press as cancel and keeps it from leaving the page', async () => {
    const p = showModal({ content: '离开吗' });
    await settle();
    // True means an interceptor took the press, so the page stack does not act on it.
    expect(interceptBack()).toBe(true);
    expect(await p).toEqual({ confirm: false, cancel: true });
    // The answer also removed the interceptor; one left behind would swallow the next back press.
    expect(interceptBack()).toBe(false);
  });

  it('lets a second modal wait until the first is answered, then shows it', async () => {
    const first = showModal({ content: '第一条', showCancel: false });
    // Asked for in the same tick, yet it is presented only after the first one's promise has
    // settled.
    const second = showModal({ content: '第二条' });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一条');
    let secondAnswered = false;
    void second.then(() => (secondAnswered = true));

    button('.van-dialog__confirm').click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二条');
    // Guards against the first tap answering both modals.
    expect(secondAnswered).toBe(false);

    button('.van-dialog__cancel').click();
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});

describe('the loading indicator and a modal', () => {
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');
  // Vant sets this class on the body while a toast with forbidClick is shown; it blocks clicks on
  // the dialog too.
  const bodyLocked = () => document.body.classList.contains('van-toast--unclickable');
  const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog .van-dialog__confirm')!.click();

  // The rows take different paths: an indicator shown first is closed by showModal, one shown
  // during the modal is only remembered and not drawn.
  it.each([
    ['before the modal', true],
    ['while the modal is open', false],
  ])('gives way to the modal when shown %s, and comes back once it is answered', async (_when, loadingFirst) => {
    if (loadingFirst) showLoading({ title: '加载中' });
    const modal = showModal({ content: '提示内容', showCancel: false });
    if (!loadingFirst) showLoading({ title: '加载中' });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('提示内容');
    expect(bodyLocked()).toBe(false);
    // the indicator leaves with Vant's fade
    await vi.waitFor(() => expect(loadingShown()).toBe(false));

    confirm();
    await modal;
    await settle();
    // The modal's promise resolves after the count of waiting modals fell to 0 and the indicator
    // was redrawn, lock included.
    expect([loadingShown(), bodyLocked()]).toEqual([true, true]);
    hideLoading();
    await settle();
    expect(bodyLocked()).toBe(false);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });

  it('stays away while modals follow one another, and stays gone when hidden meanwhile', async () => {
    showLoading({ title: '加载中' });
    const first = showModal({ content: '一', showCancel: false });
    const second = showModal({ content: '二', showCancel: false });
    await settle();
    confirm();
    await first;
    await settle();
    // One modal is still waiting (the count went from 2 to 1), so the indicator is not brought
    // back between the two.
    expect(loadingShown()).toBe(false);
    // Forgets the indicator while it is not drawn, so the end of the second modal finds nothing to
    // bring back.
    hideLoading();
    confirm();
    await second;
    await settle();
    expect(bodyLocked()).toBe(false);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });
});

describe('calls made before the dialog and toast code has arrived', () => {
  // a fresh app whose Vant chunk is still on its way
  async function freshUi() {
    // Clears the module registry, so the import gets its own queue, current toast and modal turn.
    // The document is still shared with the earlier cases.
    vi.resetModules();
    return import('./index');
  }
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');
  const bodyLocked = () => document.body.classList.contains('van-toast--unclickable');

  it('leave no loading indicator that was hidden meanwhile, and no locked page', async () => {
    const ui = await freshUi();
    ui.showLoading({ title: '提交中' });
    ui.hideLoading();
    // Joins the load that showLoading began; the queued show and hide have both run by the time it
    // resolves.
    await ui.loadDialogs();
    await settle();
    expect([loadingShown(), bodyLocked()]).toEqual([false, false]);
  });

  it.each([
    ['a toast after a loading indicator', 'toast'],
    ['a loading indicator after a toast', 'loading'],
  ])('are carried out in the order made: %s is what shows', async (_case, last) => {
    const ui = await freshUi();
    if (last === 'toast') ui.showLoading({ title: '提交中' });
    const toast = ui.showToast({ title: '提交成功', duration: 60 });
    if (last === 'loading') ui.showLoading({ title: '提交中' });
    await ui.loadDialogs();
    await settle();
    // With the indicator last, the toast was ended before it could be drawn and its queued job
    // does nothing.
    expect(loadingShown()).toBe(last === 'loading');
    if (last === 'toast') expect(toastText()).toBe('提交成功');
    ui.hideLoading();
    // Resolves in both rows: by its own 60 ms when the toast came last, or at once because the
    // indicator replaced it.
    await toast;
  });

  it('keep a loading indicator that is still wanted, and hide it when told', async () => {
    const ui = await freshUi();
    ui.showLoading({ title: '加载中' });
    await ui.loadDialogs();
    await settle();
    expect([loadingShown(), bodyLocked()]).toEqual([true, true]);
    ui.hideLoading();
    await settle();
    expect(bodyLocked()).toBe(false);
  });

  it('answer a modal cancelled by a back press before it could be drawn, and draw none', async () => {
    const ui = await freshUi();
    // Imported after the registry was cleared, so this is the same instance the fresh UI registers
    // its interceptor with; the one imported at the top would know nothing of it.
    const back = await import('../back');
    const modal = ui.showModal({ content: '离开吗' });
    // the modal's turn comes a microtask later, still before the code is there
    await Promise.resolve();
    await Promise.resolve();
    // The interceptor is registered before the dialog's code is asked for, which is why the press
    // already finds it.
    expect(back.interceptBack()).toBe(true);
    expect(await modal).toEqual({ confirm: false, cancel: true });
    await ui.loadDialogs();
    await settle();
    // The queued job still runs when the code arrives, but sees that the modal was answered and
    // opens nothing.
    expect(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')).toBeNull();
  });
});
