import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { feedBackPost, serviceFeedBack } from '@/api';
import { navigateBack } from '@/platform/router';
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/platform/router/context';
import { deferred } from '@/utils/testing/deferred';
import FeedbackPage from './feedback.vue';

vi.mock('@/api', () => ({ feedBackPost: vi.fn(), serviceFeedBack: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}));

const OFFLINE = '客服当前不在线，请留言。';
let w: VueWrapper | undefined;

async function open(query: Record<string, string> = { isCommon: 'true' }): Promise<VueWrapper> {
  const ctx = createPageContext('feedback-1', 'pages/columnGoods/HotNewGoods/feedback', query);
  w = mount(FeedbackPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  fireHook(ctx, 'load', query);
  await flushPromises();
  return w;
}

async function fill(o: { name?: string; phone?: string; con?: string }) {
  if (o.name !== undefined) await w!.find('input[name="name"]').setValue(o.name);
  if (o.phone !== undefined) await w!.find('input[name="phone"]').setValue(o.phone);
  if (o.con !== undefined) await w!.find('textarea[name="con"]').setValue(o.con);
}

const submit = () => w!.find('form').trigger('submit');
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
    .join(' ');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(serviceFeedBack).mockReset().mockResolvedValue({ status: 200, msg: 'ok', data: { feedback: OFFLINE } });
  vi.mocked(feedBackPost).mockReset().mockResolvedValue({ status: 200, msg: '提交成功，感谢您的反馈', data: null as never });
  vi.mocked(navigateBack).mockClear();
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  closeToast(true);
  vi.useRealTimers();
});

describe('the feedback page', () => {
  it.each([
    [{ isCommon: 'true' }, '反馈与建议', '我们非常重视您的每一条反馈'],
    [{}, '商城客服已离线', OFFLINE],
    [{ isCommon: '1' }, '商城客服已离线', OFFLINE],
  ])('with query %j shows "%s"', async (query, title, text) => {
    await open(query);
    expect(w!.find('h1').text()).toBe(title);
    expect(w!.find('.head__text').text()).toContain(text);
    expect(serviceFeedBack).toHaveBeenCalledTimes(1);
  });

  const valid = { name: '王工', phone: '13812345678', con: '希望增加按封装筛选' };
  it.each([
    ['the name is empty', { ...valid, name: '' }, '请输入姓名'],
    ['the phone is empty and the name too', { ...valid, name: '', phone: '' }, '请输入姓名'],
    ['the phone has 10 digits', { ...valid, phone: '1381234567' }, '请输入正确的手机号码'],
    ['the second digit of the phone is 2', { ...valid, phone: '12812345678' }, '请输入正确的手机号码'],
    ['the text is empty', { ...valid, con: '' }, '请填写内容'],
  ])('when %s it says "%s" and sends nothing', async (_case, form, toast) => {
    await open();
    await fill(form);
    await submit();
    await flushPromises();
    expect(toastText()).toContain(toast);
    expect(feedBackPost).not.toHaveBeenCalled();
  });

  it("sends the form once however often it is tapped, shows the service's message and goes back", async () => {
    const reply = deferred<Awaited<ReturnType<typeof feedBackPost>>>();
    vi.mocked(feedBackPost).mockReturnValue(reply.promise);
    await open();
    await fill(valid);
    await submit();
    await submit();
    expect(feedBackPost).toHaveBeenCalledExactlyOnceWith({ rela_name: '王工', phone: '13812345678', content: '希望增加按封装筛选' });
    reply.resolve({ status: 200, msg: '提交成功，感谢您的反馈', data: null as never });
    await flushPromises();
    expect(toastText()).toContain('提交成功，感谢您的反馈');
    await vi.runAllTimersAsync();
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('keeps the form and shows the failure when the service refuses', async () => {
    vi.mocked(feedBackPost).mockRejectedValue('提交过于频繁，请稍后再试');
    await open();
    await fill(valid);
    await submit();
    await flushPromises();
    expect(toastText()).toContain('提交过于频繁，请稍后再试');
    expect((w!.find('textarea').element as HTMLTextAreaElement).value).toBe(valid.con);
    expect(navigateBack).not.toHaveBeenCalled();
    await submit();
    expect(feedBackPost).toHaveBeenCalledTimes(2);
  });
});
