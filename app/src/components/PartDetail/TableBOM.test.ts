import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant';
import * as api from '@/api';
import { storage } from '@/platform';
import { navigateTo, pageScrollTo } from '@/platform/router';
import { useStore } from '@/store';
import { bomPayload, partRows } from '@/utils/bom/fixture';
import TableBOM from './TableBOM.vue';

vi.mock('@/api', () => ({ postPartReplay: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
  pageScrollTo: vi.fn(),
}));

let wrapper: VueWrapper | undefined;

function login(loggedIn = true) {
  for (const key of storage.keys()) storage.remove(key);
  const pinia = createPinia();
  setActivePinia(pinia);
  if (loggedIn) useStore(pinia).commit('LOGIN', { token: 'tok-1', time: 3600 });
  return pinia;
}

async function mountTable(sheets: unknown, props: Record<string, unknown> = {}, loggedIn = true) {
  const pinia = login(loggedIn);
  wrapper = mount(TableBOM, {
    props: { dataTableJson: await bomPayload(sheets), partid: 42, ...props },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const sheet = (rows: unknown[], sheetName = 'Sheet1') => ({ sheetName, sheet: rows });
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
const shownRows = (w: VueWrapper) => w.findAll('.bom__table .bom__body .bom__tr').map((r) => r.findAll('.bom__td').map((c) => c.text()));
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

async function showQuotes(w: VueWrapper) {
  await button(w, '显示按行报价')!.trigger('click');
}

async function typeQuote(w: VueWrapper, row: number, text: string) {
  const input = w.findAll('.bom__quote input')[row];
  await input.setValue(text);
  await input.trigger('blur');
  await flushPromises();
}

/** The message of the toast shown last. */
function toastText(): string {
  return [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');
}

beforeEach(() => {
  vi.mocked(api.postPartReplay).mockReset().mockResolvedValue({ status: 200, msg: 'ok', data: null as never });
  vi.mocked(navigateTo).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Vant keeps one toast element in the body and writes each new message into it
  closeToast(true);
});

describe('the table', () => {
  it('puts whole-number columns first and shows false-like values as empty cells', async () => {
    const w = await mountTable([sheet([JSON.parse('{"Part":"R1","Qty":0,"3":"c"}'), { Part: 'R2', extra: 'x' }])]);
    expect(texts(w, '.bom__th')).toEqual(['3', 'Part', 'Qty']);
    expect(shownRows(w)).toEqual([
      ['c', 'R1', ''],
      ['', 'R2', ''],
    ]);
    expect(w.find('.bom__hint').text()).toBe('长按内容复制');
  });

  it('shows one tab per sheet and keeps expansion and quote column across a switch', async () => {
    const w = await mountTable([sheet(partRows(6), 'A'), sheet(partRows(8, (i) => ({ pn: `B${i}` })), 'B')]);
    expect(texts(w, '.bom__sheets .bom__tab')).toEqual(['A', 'B']);
    await button(w, '展 开')!.trigger('click');
    await showQuotes(w);
    await w.findAll('.bom__sheets .bom__tab')[1].trigger('click');
    await flushPromises();
    expect(w.find('.bom__tab--on').text()).toBe('B');
    expect(shownRows(w)).toHaveLength(8);
    expect(w.findAll('.bom__quote input')).toHaveLength(8);
    expect(button(w, '隐藏按行报价')).toBeDefined();
  });

  it.each([
    [4, false],
    [5, true],
  ])('with %i rows shows the expand button: %s', async (n, shown) => {
    const w = await mountTable([sheet(partRows(n))]);
    expect(shownRows(w)).toHaveLength(4);
    expect(button(w, '展 开') !== undefined).toBe(shown);
  });

  it('expands to every row and collapses back to four', async () => {
    const w = await mountTable([sheet(partRows(7))]);
    await button(w, '展 开')!.trigger('click');
    expect(shownRows(w).map((r) => r[0])).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    await button(w, '收 起')!.trigger('click');
    expect(shownRows(w)).toHaveLength(4);
  });

  it.each([
    [999, false],
    [1000, true],
    [1500, true],
  ])('with %i rows lists at most 1000 and shows the notes: %s', async (n, notes) => {
    const w = await mountTable([sheet(partRows(n))]);
    await button(w, '展 开')!.trigger('click');
    await showQuotes(w);
    await flushPromises();
    expect(w.find('.bom__notes').exists()).toBe(notes);
    const body = w.find('.bom__table .bom__body').element as HTMLElement;
    expect(body.style.height).toBe(`${Math.min(n, 1000) * 36}px`);
    // only the rows near the window are built, and the quote column builds the very same ones
    const built = shownRows(w);
    expect(built.length).toBeGreaterThan(10);
    expect(built.length).toBeLessThan(100);
    expect(w.findAll('.bom__quote input')).toHaveLength(built.length);
    if (notes) {
      await button(w, '回顶部')!.trigger('click');
      expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 1000 });
    }
  });
});

describe('a long table scrolled', () => {
  /** Puts the table's body `top` px from the window's top, as a scroll would, and lets a few frames pass. */
  async function scrollTo(w: VueWrapper, top: number) {
    const body = w.find('.bom__table .bom__body').element as HTMLElement;
    body.getBoundingClientRect = () => ({ top, bottom: top + 36000, left: 0, right: 390, height: 36000, width: 390, x: 0, y: top, toJSON: () => ({}) });
    for (let i = 0; i < 12; i++) {
      document.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
      await flushPromises();
    }
  }
  /** Where each row of a body stands: its block's place, and its place in the block. */
  function tops(body: Element, rowSelector: string): number[] {
    return [...body.children].flatMap((block) =>
      [...block.querySelectorAll(rowSelector)].map((_row, i) => parseFloat((block as HTMLElement).style.top) + i * 36),
    );
  }
  /** The built rows in row order: the row, its first cell, where it stands, and the quote input beside it. */
  function built(w: VueWrapper) {
    const table = w.find('.bom__table .bom__body').element;
    const quoteBody = w.find('.bom__quotes .bom__body');
    const rowTops = tops(table, '.bom__tr');
    const quoteTops = quoteBody.exists() ? tops(quoteBody.element, '.bom__quote') : [];
    const inputs = quoteBody.exists() ? [...quoteBody.element.querySelectorAll('input')] : [];
    return [...table.querySelectorAll<HTMLElement>('.bom__tr')]
      .map((row, i) => ({
        row: Number(row.dataset.r),
        first: row.querySelector('.bom__td')?.textContent?.trim(),
        top: rowTops[i],
        quoteTop: quoteTops[i],
        quote: inputs[i]?.value,
      }))
      .sort((a, b) => a.row - b.row);
  }

  it('builds the rows near the window, beside their quote inputs, and keeps a typed quote across scrolling away and back', async () => {
    const w = await mountTable([sheet(partRows(300))]);
    await showQuotes(w);
    await button(w, '展 开')!.trigger('click');
    await flushPromises();
    await w.findAll('.bom__quote input')[1].setValue('7.5');
    await scrollTo(w, -36 * 200);
    const far = built(w);
    // the rows standing in the window, 200 onwards, each at its place, showing its own cells, its input beside it
    for (let r = 200; r < 215; r++) expect(far.map((b) => b.row)).toContain(r);
    expect(far.map((b) => b.row)).not.toContain(1);
    for (const b of far) expect(b).toMatchObject({ first: `P${b.row}`, top: b.row * 36, quoteTop: b.row * 36 });
    await scrollTo(w, 0);
    const back = built(w);
    expect(back[0].row).toBe(0);
    expect(back[1]).toMatchObject({ row: 1, first: 'P1', quote: '7.5', quoteTop: 36 });
    expect(back.filter((b) => b.quote !== '').map((b) => b.row)).toEqual([1]);
  });

  it('keeps the input being typed in, with its text, while the table is scrolled far away', async () => {
    const w = await mountTable([sheet(partRows(300))]);
    await showQuotes(w);
    await button(w, '展 开')!.trigger('click');
    await flushPromises();
    const input = w.find('.bom__quote input[data-q="1"]');
    (input.element as HTMLInputElement).focus();
    await input.setValue('4.2');
    await scrollTo(w, -36 * 200);
    expect(document.activeElement).toBe(input.element);
    expect((input.element as HTMLInputElement).value).toBe('4.2');
    expect(input.attributes('data-q')).toBe('1');
    await input.trigger('blur');
    await scrollTo(w, 0);
    expect(built(w)[1]).toMatchObject({ row: 1, quote: '4.2' });
  });

  it('moves the focus to the next row\'s quote on Tab, and the previous one\'s on Shift+Tab, wherever the rows\' elements stand', async () => {
    const w = await mountTable([sheet(partRows(300))]);
    await showQuotes(w);
    await button(w, '展 开')!.trigger('click');
    await flushPromises();
    await scrollTo(w, -36 * 120);
    await scrollTo(w, -36 * 100);
    const input = (row: number) => w.find(`.bom__quote input[data-q="${row}"]`);
    (input(110).element as HTMLInputElement).focus();
    await input(110).trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(input(111).element);
    await input(111).trigger('keydown', { key: 'Tab', shiftKey: true });
    await input(110).trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(input(109).element);
  });
});

describe('keywords', () => {
  const rows = [
    { pn: 'LM358', maker: 'x', qty: 123 },
    { pn: 'xABCx', maker: 'y', qty: 5 },
    { pn: 'TPS54', maker: 'Texas', qty: 1 },
  ];

  it('moves matching rows up and highlights their text cells, never numbers', async () => {
    const w = await mountTable([sheet(rows)], { search: 'abc' });
    expect(shownRows(w).map((r) => r[0])).toEqual(['xABCx', 'LM358', 'TPS54']);
    expect(texts(w, '.bom__td--hit')).toEqual(['xABCx']);
    await w.setProps({ search: '12' });
    await flushPromises();
    expect(shownRows(w).map((r) => r[0])).toEqual(['LM358', 'xABCx', 'TPS54']);
    expect(texts(w, '.bom__td--hit')).toEqual([]);
  });

  it('treats brand variants as keywords, also when they arrive later', async () => {
    const w = await mountTable([sheet(rows)]);
    await w.setProps({ searchArray: ['TEXAS', '德州仪器'] });
    await flushPromises();
    expect(shownRows(w)[0][0]).toBe('TPS54');
    expect(texts(w, '.bom__td--hit')).toEqual(['Texas']);
  });

  it('highlights every text cell and keeps the order for an empty variant', async () => {
    const w = await mountTable([sheet(rows)], { searchArray: [''] });
    expect(shownRows(w).map((r) => r[0])).toEqual(['LM358', 'xABCx', 'TPS54']);
    expect(w.findAll('.bom__td--hit')).toHaveLength(6);
  });
});

describe('copy by long press', () => {
  it('copies the cell and highlights every cell holding the copied text', async () => {
    const w = await mountTable([sheet([{ pn: 'GRM155', alt: 'x' }, { pn: 'y', alt: 'grm155r71' }, { pn: 'z', alt: 'q' }])]);
    await w.findAll('.bom__td')[0].trigger('contextmenu');
    await flushPromises();
    expect(await navigator.clipboard.readText()).toBe('GRM155');
    expect(texts(w, '.bom__td--hit')).toEqual(['GRM155', 'grm155r71']);
    expect(toastText()).toContain('已复制到剪贴板');
  });

  it('copies on release after a touch held for half a second, not after a short tap', async () => {
    vi.useFakeTimers();
    try {
      const w = await mountTable([sheet([{ pn: 'AAA' }, { pn: 'BBB' }])]);
      const [a, b] = w.findAll('.bom__td');
      await a.trigger('pointerdown', { pointerType: 'touch', button: 0 });
      vi.advanceTimersByTime(200);
      await a.trigger('pointerup', { pointerType: 'touch' });
      await b.trigger('pointerdown', { pointerType: 'touch', button: 0 });
      vi.advanceTimersByTime(600);
      await b.trigger('pointerup', { pointerType: 'touch' });
      await vi.runOnlyPendingTimersAsync();
      expect(texts(w, '.bom__td--hit')).toEqual(['BBB']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('quotes', () => {
  const three = [
    sheet([{ pn: 'A0', qty: 1 }, { pn: 'A1', qty: 2 }], 'S1'),
    sheet([{ pn: 'B0' }], 'S2'),
    sheet([{ pn: 'C0', '2': 'two' }, { pn: 'C1', '2': 'zwei' }], 'S3'),
  ];

  it('sends the quoted rows of each sheet as one compact reply to the listing', async () => {
    const w = await mountTable(three);
    await showQuotes(w);
    await typeQuote(w, 1, '0.35');
    await w.findAll('.bom__sheets .bom__tab')[2].trigger('click');
    await flushPromises();
    await typeQuote(w, 0, '-');
    await button(w, '确认提交')!.trigger('click');
    await flushPromises();
    expect(api.postPartReplay).toHaveBeenCalledWith({
      id: 42,
      text:
        '[{"sheetName":"S1","sheet":[{"pn":"A1","qty":2,"inputQuote":"0.35"}]},' +
        '{"sheetName":"S3","sheet":[{"2":"two","pn":"C0","inputQuote":"-"}]}]',
    });
    expect(button(w, '显示按行报价')).toBeDefined();
    expect(w.find('.bom__quotes').exists()).toBe(false);
    expect(toastText()).toContain('提交成功');
  });

  it('lists under "只显示已填入" only rows with a quote other than a dash, and keeps them across payload rows', async () => {
    const w = await mountTable([sheet(partRows(6))]);
    await showQuotes(w);
    await typeQuote(w, 1, ' - ');
    await typeQuote(w, 2, '   ');
    await typeQuote(w, 3, '12');
    await button(w, '只显示已填入')!.trigger('click');
    await flushPromises();
    expect(shownRows(w).map((r) => r[0])).toEqual(['P2', 'P3']);
    expect(w.findAll('.bom__quote input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['   ', '12']);
  });

  it('writes a typed quote into its own row, leaving every row where it is and unbuilt, until the rows are listed again', async () => {
    const rows = [{ pn: 'LM358' }, { pn: 'TPS54' }, { pn: 'xABCx' }, { pn: 'NE555' }, { pn: 'LM317' }];
    const w = await mountTable([sheet(rows)], { search: 'abc' });
    await showQuotes(w);
    const built = () => w.findAll('.bom__table .bom__body .bom__tr').map((r) => r.element);
    const before = built();
    expect(shownRows(w).map((r) => r[0])).toEqual(['xABCx', 'LM358', 'TPS54', 'NE555']);
    // the quote matches the keyword as a text of its row, yet its row stays under the typist's finger
    await typeQuote(w, 3, 'ABC-7');
    expect(built()).toEqual(before);
    expect(shownRows(w).map((r) => r[0])).toEqual(['xABCx', 'LM358', 'TPS54', 'NE555']);
    // listed again, the worker knows the quote: the row moves up and keeps it
    await button(w, '只显示已填入')!.trigger('click');
    await flushPromises();
    await button(w, '只显示已填入')!.trigger('click');
    await flushPromises();
    expect(shownRows(w).map((r) => r[0])).toEqual(['xABCx', 'NE555', 'LM358', 'TPS54']);
    expect((w.findAll('.bom__quote input')[1].element as HTMLInputElement).value).toBe('ABC-7');
  });

  it('keeps a typed quote that was not yet written back when the box is ticked', async () => {
    const w = await mountTable([sheet(partRows(3))]);
    await showQuotes(w);
    await w.findAll('.bom__quote input')[2].setValue('8');
    await button(w, '只显示已填入')!.trigger('click');
    await flushPromises();
    expect(shownRows(w).map((r) => r[0])).toEqual(['P2']);
  });

  it.each([
    ['nothing is quoted', true, undefined, '请填写内容'],
    ['the service refuses', true, { status: 400, msg: '报价已关闭', data: null }, '报价已关闭'],
  ])('when %s, says so and sends nothing more', async (_name, quote, failure, toast) => {
    if (failure) vi.mocked(api.postPartReplay).mockRejectedValue(failure);
    const w = await mountTable([sheet(partRows(2))]);
    await showQuotes(w);
    if (quote && failure) await typeQuote(w, 0, '5');
    await button(w, '确认提交')!.trigger('click');
    await flushPromises();
    expect(api.postPartReplay).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(toastText()).toContain(toast);
    expect(w.find('.bom__quotes').exists()).toBe(true);
  });

  it('opens the login page instead of sending while logged out', async () => {
    const w = await mountTable([sheet(partRows(2))], {}, false);
    await showQuotes(w);
    await typeQuote(w, 0, '5');
    await button(w, '确认提交')!.trigger('click');
    await flushPromises();
    expect(api.postPartReplay).not.toHaveBeenCalled();
    expect(navigateTo).toHaveBeenCalledWith('/pages/users/login/index');
  });

  it('forgets the quotes with the payload when another listing is shown', async () => {
    const w = await mountTable([sheet(partRows(2))]);
    await showQuotes(w);
    await typeQuote(w, 0, '5');
    await w.setProps({ dataTableJson: await bomPayload([sheet(partRows(2))]), partid: 43 });
    await flushPromises();
    expect(w.findAll('.bom__quote input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
    await button(w, '确认提交')!.trigger('click');
    await flushPromises();
    expect(api.postPartReplay).not.toHaveBeenCalled();
  });
});
