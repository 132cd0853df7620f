import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { settings } from '@/config';
import { createPageContext, fireHook, PAGE_CONTEXT, type PageContext } from '@/platform/router/context';
import { storage } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { useStore } from '@/store';
import { chatAddress, tidyChatPage } from './chat';
import KefuPage from './index.vue';

// The chat page the web view would load: the markup the tidying looks for.
const chatDoc = () => {
  const doc = document.implementation.createHTMLDocument('chat');
  doc.body.innerHTML =
    '<div class="customerOutLine_server_header"><span>客服暂时不在线</span><span>其他</span></div><a class="tesmorchat_link">客服系统</a>';
  return doc;
};
let loaded = chatDoc();
const tidied = vi.fn();

vi.mock('@/platform/webview', () => ({
  WebView: defineComponent({
    props: { src: { type: String, required: true }, progressColor: { type: String, default: '' } },
    setup(props, { expose }) {
      expose({
        withDocument: (fn: (d: Document) => void) => {
          tidied();
          fn(loaded);
          return true;
        },
      });
      return () => h('iframe', { src: props.src, 'data-progress': props.progressColor });
    },
  }),
}));
vi.mock('@/platform/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/system')>();
  return { ...real, getSystemInfoSync: vi.fn(() => ({ ...real.getSystemInfoSync(), windowHeight: 800, brand: '' })) };
});

const TOKEN = '0123456789abcdef0123456789abcdef';
const BASE = `https://chat.example.cn/chat/mobile?noCanClose=1&token=${TOKEN}`;
const USER = { brand: '', uid: 42, phone: '13812345678', name: '13812345678', clientid: 'cid-abc' };

beforeEach(() => {
  Object.assign(settings, { chatHost: 'https://chat.example.cn', chatToken: TOKEN });
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  loaded = chatDoc();
  tidied.mockClear();
});

describe('the chat address', () => {
  it.each([
    ['a logged-out user on another brand', { ...USER, uid: 0, brand: 'xiaomi' }, BASE],
    ['a logged-out user on a Huawei', { ...USER, uid: 0, brand: 'huawei' }, `${BASE}&huawei=1`],
    [
      'a logged-in user on a Huawei reported in capitals',
      { ...USER, brand: 'HUAWEI' },
      `${BASE}&huawei=1&uid=42&phone=13812345678&nickName=13812345678&openid=cid-abc`,
    ],
    ['a logged-in user without push id', { ...USER, clientid: '' }, `${BASE}&uid=42&phone=13812345678&nickName=13812345678&openid=`],
    ['a name that would add a parameter', { ...USER, name: '王&uid=1' }, `${BASE}&uid=42&phone=13812345678&nickName=%E7%8E%8B%26uid%3D1&openid=cid-abc`],
  ])('for %s', (_case, who, url) => {
    expect(chatAddress(who)).toBe(url);
  });
});

describe('the tidying of the chat page', () => {
  it('hides the chat service link and says in the first span of the offline header that the staff are offline', () => {
    const doc = chatDoc();
    tidyChatPage(doc);
    expect(doc.querySelector<HTMLElement>('.tesmorchat_link')!.style.display).toBe('none');
    expect([...doc.querySelectorAll('.customerOutLine_server_header span')].map((s) => s.textContent)).toEqual(['KIRNAVO客服已离线', '其他']);
  });

  it('changes nothing on a page without those elements', () => {
    const doc = document.implementation.createHTMLDocument('x');
    doc.body.innerHTML = '<p><span>你好</span></p>';
    tidyChatPage(doc);
    expect(doc.body.innerHTML).toBe('<p><span>你好</span></p>');
  });
});

describe('the customer-service page', () => {
  let w: VueWrapper | undefined;
  let ctx: PageContext;

  async function open(): Promise<VueWrapper> {
    ctx = createPageContext('kefu-1', 'pages/kefuWebview/index', {});
    w = mount(KefuPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    fireHook(ctx, 'load', {});
    fireHook(ctx, 'show');
    await flushPromises();
    return w;
  }

  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => {
    w?.unmount();
    w = undefined;
    vi.useRealTimers();
  });

  it('shows the chat at window height − 40 with the progress colour and tidies it for 60 ticks of 200 ms', async () => {
    await open();
    expect(w!.find('iframe').attributes()).toMatchObject({ src: BASE, 'data-progress': '#4556BC' });
    expect(w!.find('.kefu').attributes('style')).toContain('height: 760px');
    await vi.advanceTimersByTimeAsync(199);
    expect(tidied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60 * 200);
    expect(tidied).toHaveBeenCalledTimes(60);
    expect(loaded.querySelector('.customerOutLine_server_header span')!.textContent).toBe('KIRNAVO客服已离线');
  });

  it('on hide stops the tidying and unloads the chat; back on show it loads afresh for another 60 ticks', async () => {
    vi.mocked(getSystemInfoSync).mockReturnValue({ ...getSystemInfoSync(), brand: 'HUAWEI' });
    useStore().commit('SETUID', 42);
    useStore().commit('SETPHONE', '13812345678');
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tidied).toHaveBeenCalledTimes(10);
    fireHook(ctx, 'hide');
    await flushPromises();
    expect(w!.find('iframe').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tidied).toHaveBeenCalledTimes(10);

    fireHook(ctx, 'show');
    await flushPromises();
    const src = w!.find('iframe').attributes('src')!;
    expect(src.match(/huawei=1/g)).toHaveLength(1);
    expect(src).toBe(`${BASE}&huawei=1&uid=42&phone=13812345678&nickName=&openid=`);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tidied).toHaveBeenCalledTimes(70);
  });

  it('stops the tidying when the page closes', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    fireHook(ctx, 'unload');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tidied).toHaveBeenCalledTimes(5);
  });
});
