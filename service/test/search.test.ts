import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type PartListing } from '@veltrano/protocol';
import { build, dialects, type Board } from './helpers.js';
import { operator, published, uploadStock } from './builders.js';

describe.each(dialects)('search (%s)', (dialect) => {
  let b: Board;
  let token: string;
  const id: Record<string, number> = {};

  const search = async (like: string, page = 1, limit = 8): Promise<number[]> => {
    const res = await b.call('GET', '/api/part/list', { query: { like, page: String(page), limit: String(limit) } });
    expect(res.body.status, res.body.msg).toBe(200);
    return res.body.data.list.map((r: PartListing) => r.id);
  };

  beforeAll(async () => {
    b = await build(dialect);
    token = (await b.login()).token;
    await operator(b).addBrand('Murata', ['村田']);
    id.title = await published(b, token, { title: '处理STM32F103C8T6现货', des: '原装' });
    id.des = await published(b, token, { title: '电源芯片', des: '含 TPS5430DDAR 一千片' });
    const sheet = await uploadStock(b, token, [
      ['ATMEGA328P-AU', 'Microchip', 100],
      ['GRM188R71H104KA93D', '村田', 5000],
    ]);
    id.sheet = await published(b, token, { title: '清单一份', des: '见附件', file_path: sheet, file_name: '工厂尾料2024.xlsx' });
    id.pending = (await b.call('POST', '/api/pc/create_parts', { token, body: { id: null, title: '未审核 STM32F103C8T6', des: 'x', end_time: 0 } })).body.data.id;
    id.tricky = await published(b, token, { title: '100%原装_特价 "引号"', des: '符号' });
  });
  afterAll(() => b.close());

  it.each([
    ['a title', 'stm32f103', 'title'],
    ['a description', 'tps5430', 'des'],
    ['a part number inside the sheet', 'atmega328', 'sheet'],
    ['a part number in the middle', 'R71H104', 'sheet'],
    ['a brand found in the sheet', 'murata', 'sheet'],
    ['the file name', '尾料2024', 'sheet'],
  ])('finds %s, ignoring case', async (_what, like, which) => {
    expect(await search(like)).toContain(id[which]);
    expect(await search(like.toUpperCase())).toContain(id[which]);
  });

  it('finds only published listings', async () => {
    expect(await search('STM32F103C8T6')).toEqual([id.title]);
  });

  it('needs every word of a search', async () => {
    expect(await search('电源 tps5430')).toEqual([id.des]);
    expect(await search('电源 atmega328')).toEqual([]);
  });

  it('falls back to a plain scan for searches too short for the index', async () => {
    expect(await search('清单')).toEqual([id.sheet]);
    expect(await search('qz')).toEqual([]);
    expect(await search('芯片')).toEqual([id.des]);
  });

  it.each([
    ['100%', true],
    ['_特价', true],
    ['"引号"', true],
    ['%', true],
    ["'", false],
    ['*', false],
    ['AND OR NOT', false],
  ])('takes %s as plain text', async (like, found) => {
    expect(await search(like)).toEqual(found ? [id.tricky] : []);
  });

  it('pages the results', async () => {
    const all = await search('料', 1, 100);
    expect(all.length).toBeGreaterThan(0);
    expect(await search('原装', 1, 1)).toHaveLength(1);
  });

  describe('history and hot words', () => {
    it('remembers the searches of a logged-in user, latest first, without repeats', async () => {
      const { token: t } = await b.login();
      for (const key of ['STM32', 'TPS5430', 'STM32']) {
        expect((await b.call('POST', '/api/v2/saveUserSearch', { token: t, body: { key: `  ${key} ` } })).body.status).toBe(200);
        b.clock.now += 1;
      }
      const history = (await b.call('GET', '/api/v2/user_search_list', { token: t, query: { page: '1', limit: '20' } })).body.data;
      expect(history.map((h: { keyword: string }) => h.keyword)).toEqual(['STM32', 'TPS5430']);

      const cleared = await b.call('POST', '/api/v2/user_search_clear', { token: t, body: {} });
      expect(cleared.body.msg).toBe('清除成功');
      expect((await b.call('GET', '/api/v2/user_search_list', { token: t, query: { page: '1', limit: '20' } })).body.data).toEqual([]);
    });

    it('keeps no history for a logged-out reader and refuses an empty search', async () => {
      expect((await b.call('POST', '/api/v2/saveUserSearch', { body: { key: 'abc' } })).body.status).toBe(200);
      expect((await b.call('GET', '/api/v2/user_search_list', { query: { page: '1', limit: '20' } })).body.data).toEqual([]);
      expect((await b.call('POST', '/api/v2/saveUserSearch', { body: { key: '   ' } })).body.status).toBe(Status.REFUSED);
    });

    it("answers the operator's hot words, or what was searched lately while there are none", async () => {
      const { token: t } = await b.login();
      await b.call('POST', '/api/v2/saveUserSearch', { token: t, body: { key: 'NE555P' } });
      expect((await b.call('GET', '/api/search/keyword')).body.data).toEqual(expect.arrayContaining(['NE555P']));
      await operator(b).setHotWords(['ESP32', 'LM358']);
      expect((await b.call('GET', '/api/search/keyword')).body.data).toEqual(['ESP32', 'LM358']);
    });
  });
});
