import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { getAddPageMsg, getPartDetail, postPartAdd } from '@/api';
import { chooseAndUpload, type ChooseAndUploadOptions } from '@/platform/picker';
import { setNativeSystem } from '@/platform/system';
import { closePage, envelope, freshApp, openPage, toastText, topRoute } from '@/utils/testing/pageStack';
import { Cache, useStore } from '@/store';
import { deferred } from '@/utils/testing/deferred';
import AddPage from './index.vue';
import { endTimeOf } from './endDate';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getAddPageMsg: vi.fn(),
  getPartDetail: vi.fn(),
  postPartAdd: vi.fn(),
}));
vi.mock('@/platform/picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/picker')>()),
  chooseAndUpload: vi.fn(),
}));

const ADD = 'pages/add/index';

let shell: VueWrapper;
let picker: ChooseAndUploadOptions;

async function openAdd(query = ''): Promise<void> {
  shell = await openPage(ADD, AddPage, query);
}

const page = () => shell.findComponent(AddPage);
const sent = () => vi.mocked(postPartAdd).mock.calls.at(-1)?.[0];

async function fill(title: string, content: string) {
  await page().find('input[name="title"]').setValue(title);
  await page().find('textarea[name="content"]').setValue(content);
}
const publish = async () => {
  await page().find('.actions__publish').trigger('click');
  await flushPromises();
};
/** Starts a choice of files; the test ends their uploads through `picker`. */
async function choose(...names: string[]) {
  await page().find('[data-test="upload"]').trigger('click');
  picker.onChosen?.(names.map((name) => ({ name, size: 100 })));
  await flushPromises();
}
const finish = async (index: number, data: unknown, status = 200) => {
  picker.onFileEnd?.(index, { statusCode: 200, text: JSON.stringify({ status, msg: status === 200 ? 'ok' : '表格中没有找到数据行，请检查后重新上传', data }) });
  await flushPromises();
};

beforeEach(() => {
  freshApp();
  setNativeSystem(undefined);
  vi.mocked(getAddPageMsg).mockReset().mockResolvedValue(envelope({ data: '电话:0755-1234;邮箱:a@b.cn' }));
  vi.mocked(getPartDetail).mockReset();
  vi.mocked(postPartAdd).mockReset().mockResolvedValue(envelope({ id: 9 }, '上传成功，等待审核'));
  vi.mocked(chooseAndUpload).mockReset().mockImplementation(async (o) => {
    picker = o;
    return { cancelled: true };
  });
});

afterEach(() => {
  vi.useRealTimers();
  closePage(shell);
  setNativeSystem(undefined);
  Cache.clear('LOGIN_STATUS_TOKEN');
});

describe('the record sent by "我要发布"', () => {
  it('sends null file fields and end_time 0 for a new listing without file or date', async () => {
    await openAdd();
    await fill('一批 STM32', '原装现货');
    await publish();
    expect(sent()).toEqual({ id: null, title: '一批 STM32', des: '原装现货', file_name: null, file_path: null, parts: '', type: 1, end_time: 0 });
  });

  it('sends the name of the file with a null path when the seller publishes before its upload has finished', async () => {
    await openAdd();
    await fill('t', 'd');
    await choose('库存.xlsx');
    await publish();
    expect(document.body.textContent).toContain('附件还在上传，现在发布将不带附件');
    expect(postPartAdd).not.toHaveBeenCalled();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(sent()).toMatchObject({ file_name: '库存.xlsx', file_path: null });
  });

  it('publishes the latest finished upload of two, with its own name, and shows what the service read', async () => {
    await openAdd();
    await fill('t', 'd');
    await choose('a.xlsx', 'b.xlsx');
    await finish(1, { saved_file_path: 'sheets/b.xlsx', summary: { sheets: 1, rows: 356, columns: { part: '型号' }, brands: ['TI', 'ST'] } });
    await finish(0, { saved_file_path: 'sheets/a.xlsx', summary: { sheets: 2, rows: 3, columns: {}, brands: [] } });
    const published = page().find('.file--published');
    expect(published.text()).toContain('a.xlsx');
    expect(published.text()).toContain('已识别 2 个工作表，共 3 行');
    expect(page().text()).toContain('已识别 1 个工作表，共 356 行；品牌：TI、ST');
    await publish();
    expect(sent()).toMatchObject({ file_name: 'a.xlsx', file_path: 'sheets/a.xlsx' });
  });

  it('shows the progress of an upload and, for a sheet the service refused, its reason, and publishes without it', async () => {
    await openAdd();
    await fill('t', 'd');
    await choose('空表.xlsx');
    picker.onFileProgress?.(0, 42);
    await flushPromises();
    expect(page().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('42');
    expect(page().text()).toContain('上传中 42%');
    await finish(0, null, 400);
    expect(page().find('.file--failed').text()).toContain('表格中没有找到数据行，请检查后重新上传');
    await publish();
    expect(sent()).toMatchObject({ file_name: '空表.xlsx', file_path: null });
  });

  it('sends the end date as 00:00 of its day', async () => {
    await openAdd();
    await fill('t', 'd');
    await page().findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2027, 4, 3));
    await flushPromises();
    expect(page().find('.actions__date').text()).toBe('截止日期：2027-05-03');
    await publish();
    expect(sent()?.end_time).toBe(endTimeOf('2027-05-03'));
  });

  it.each([
    ['', '内容', '请填写标题'],
    ['   ', '内容', '请填写标题'],
    ['标题', '', '请填写内容详情'],
  ])('stops at the first empty field (title %j, content %j) with its toast', async (title, content, toast) => {
    await openAdd();
    await fill(title, content);
    await publish();
    expect(toastText()).toContain(toast);
    expect(postPartAdd).not.toHaveBeenCalled();
  });
});

describe('edit mode', () => {
  it('fills the form, shows the local day of end_time, and sends the id with null file fields', async () => {
    const end = endTimeOf('2027-01-15');
    vi.mocked(getPartDetail).mockResolvedValue(envelope({ id: 12, title: '旧标题', des: '旧内容', end_time: end, file_name: '旧.xlsx' } as never));
    await openAdd('?editId=12');
    expect(getPartDetail).toHaveBeenCalledWith('12');
    expect((page().find('input[name="title"]').element as HTMLInputElement).value).toBe('旧标题');
    expect(page().find('.actions__date').text()).toBe('截止日期：2027-01-15');
    expect(page().text()).toContain('当前附件：旧.xlsx');
    await publish();
    expect(sent()).toEqual({ id: '12', title: '旧标题', des: '旧内容', file_name: null, file_path: null, parts: '', type: 1, end_time: end });
  });

  it('blocks the page with "加载中" while loading, then says why a listing could not be loaded and goes back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const reply = deferred<never>();
    vi.mocked(getPartDetail).mockReturnValue(reply.promise);
    await openAdd('?editId=99');
    expect(toastText()).toContain('加载中');
    reply.reject('料单不存在');
    await flushPromises();
    expect(toastText()).toContain('料单不存在');
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(topRoute()).not.toBe(ADD);
  });
});

describe('after "我要发布"', () => {
  it('says the listing waits for review, ignores further taps and goes back 3000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await openAdd();
    await fill('t', 'd');
    await publish();
    expect(toastText()).toContain('上传成功，等待审核');
    await publish();
    await vi.advanceTimersByTimeAsync(2900);
    await publish();
    expect(postPartAdd).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe(ADD);
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(topRoute()).not.toBe(ADD);
  });

  it('keeps the form and lets the seller try again after a failure, sending once per tap', async () => {
    const reply = deferred<never>();
    vi.mocked(postPartAdd).mockReturnValueOnce(reply.promise);
    await openAdd();
    await fill('留着的标题', 'd');
    await publish();
    await publish();
    expect(postPartAdd).toHaveBeenCalledTimes(1);
    reply.reject('标题不能超过100个字');
    await flushPromises();
    expect(toastText()).toContain('标题不能超过100个字');
    expect((page().find('input[name="title"]').element as HTMLInputElement).value).toBe('留着的标题');
    await publish();
    expect(postPartAdd).toHaveBeenCalledTimes(2);
  });
});

describe('the page around the form', () => {
  it('shows one copyable line per contact entry and copies its value', async () => {
    const write = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    await openAdd();
    const lines = page().findAll('.contact');
    expect(lines.map((l) => l.text())).toEqual(['电话: 0755-1234 点击复制', '邮箱: a@b.cn 点击复制']);
    await lines[1].trigger('click');
    await flushPromises();
    expect(write).toHaveBeenCalledWith('a@b.cn');
    expect(toastText()).toContain('已复制');
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new Error('no')) }, configurable: true });
    document.execCommand = vi.fn(() => false);
    await openAdd();
    await page().find('.site__link').trigger('click');
    await flushPromises();
    expect(toastText()).toContain('复制失败');
  });

  it('on Android shows the permission notice before the real upload area, and not elsewhere', async () => {
    setNativeSystem({ platform: 'android', brand: 'huawei', model: '' });
    await openAdd();
    expect(page().text()).toContain('点击上传1');
    expect(page().find('[data-test="upload"]').exists()).toBe(false);
    await page().find('.upload').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('权限说明');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(page().find('[data-test="upload"]').text()).toContain('点击上传');
    expect(page().text()).not.toContain('点击上传1');
  });

  it('keeps the look-alike area when the permission notice is cancelled', async () => {
    setNativeSystem({ platform: 'android', brand: 'huawei', model: '' });
    await openAdd();
    await page().find('.upload').trigger('click');
    await flushPromises();
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(page().text()).toContain('点击上传1');
    expect(chooseAndUpload).not.toHaveBeenCalled();
  });

  it('opens the login page for a logged-out seller', async () => {
    useStore().commit('LOGOUT');
    await openAdd();
    expect(topRoute()).toBe('pages/users/login/index');
  });
});
