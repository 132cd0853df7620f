import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type PartListing } from '@veltrano/protocol';
import { sql } from 'kysely';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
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

  describe('brand spellings a search looked up before', () => {
    const sheetOf = (part: string, brand: string) => uploadStock(b, token, [[part, brand, 10]]);

    it('finds a brand added after its spelling was searched for', async () => {
      expect(await search('东芝')).toEqual([]);
      await operator(b).addBrand('Toshiba', ['东芝']);
      const listing = await published(b, token, { title: '逻辑芯片', des: '现货', file_path: await sheetOf('TC74HC595AP', 'Toshiba'), file_name: 'a.xlsx' });
      expect(await search('东芝')).toEqual([listing]);
    });

    it('follows a brand merged into another at once', async () => {
      const from = (await operator(b).addBrand('Lapis', ['蓝碧石'])).id;
      const into = (await operator(b).addBrand('Rohm', ['罗姆'])).id;
      const lapis = await published(b, token, { title: '存储芯片', des: '现货', file_path: await sheetOf('ML610Q111', 'Lapis'), file_name: 'b.xlsx' });
      b.clock.now += 60;
      const rohm = await published(b, token, { title: '稳压芯片', des: '现货', file_path: await sheetOf('BD9G341AEFJ', 'Rohm'), file_name: 'c.xlsx' });
      expect(await search('蓝碧石')).toEqual([lapis]);
      await operator(b).mergeBrand(from, into);
      expect(await search('蓝碧石')).toEqual([rohm, lapis]);
    });
  });

  describe('ranking', () => {
    // a board of its own: the rows above would take part in every match
    let r: Board;
    const rid: Record<string, number> = {};
    const find = async (like: string): Promise<string[]> => {
      const res = await r.call('GET', '/api/part/list', { query: { like, page: '1', limit: '50' } });
      expect(res.body.status, res.body.msg).toBe(200);
      const name = new Map(Object.entries(rid).map(([k, v]) => [v, k]));
      return res.body.data.list.map((row: PartListing) => name.get(row.id) ?? String(row.id));
    };

    beforeAll(async () => {
      r = await build(dialect);
      const t = (await r.login()).token;
      await operator(r).addBrand('Murata', ['村田', 'muRata Mfg']);
      const add = async (name: string, l: Parameters<typeof published>[2]) => {
        rid[name] = await published(r, t, l);
        r.clock.now += 60;
      };
      await add('sheet', {
        title: '工厂尾料',
        des: '见附件',
        file_path: await uploadStock(r, t, [['STM32F103C8T6', 'ST', 10], ['GRM188R71H104KA93D', '村田', 5000], ['LM358DR-ND', 'TI', 30]]),
        file_name: '尾料.xlsx',
      });
      await add('family', { title: 'STM32F103RBT6 现货', des: '原装正品' });
      await add('reel', { title: '卷带 STM32F103C8T6/TR', des: '整盘出' });
      await add('text', { title: '电源模块', des: '适配 XSTM32F103 开发板' });
      await add('other', { title: 'ESP32-WROOM-32E', des: '模组' });
    });
    afterAll(() => r.close());

    it.each([
      ['the exact part number, newest first', 'STM32F103C8T6', ['reel', 'sheet']],
      ['lower case', 'stm32f103c8t6', ['reel', 'sheet']],
      ['separators', 'STM32-F103.C8T6', ['reel', 'sheet']],
      ['spaces', 'stm32 f103c8t6', ['reel', 'sheet']],
      ['a packaging suffix', 'STM32F103C8T6#PBF', ['reel', 'sheet']],
      ['a distributor suffix', 'lm358dr-nd', ['sheet']],
      ['the part without its suffix', 'LM358DR', ['sheet']],
      ['a family prefix: prefix matches, then text matches', 'STM32F103', ['reel', 'family', 'sheet', 'text']],
      ['a brand by one of its spellings', '村田', ['sheet']],
      ['a brand in another case', 'MURATA', ['sheet']],
      ['Chinese text', '电源', ['text']],
      ['a part number in the middle of a sheet cell', 'R71H104', ['sheet']],
      ['no match', 'ZX9999Q', []],
      ['one character', '卷', ['reel']],
    ])('orders %s', async (_what, like, order) => {
      expect(await find(like)).toEqual(order);
    });

    it('pages through the ranked matches without repeating one', async () => {
      const pages: number[] = [];
      for (const page of [1, 2, 3]) {
        const res = await r.call('GET', '/api/part/list', { query: { like: 'STM32F103', page: String(page), limit: '2' } });
        pages.push(...res.body.data.list.map((row: PartListing) => row.id));
      }
      expect(pages).toEqual([rid.reel, rid.family, rid.sheet, rid.text]);
    });

    it('finds an edited listing under its new part numbers only', async () => {
      const t = (await r.login()).token;
      const id = await published(r, t, { title: 'NE555P 一批', des: 'x' });
      expect(await find('NE555P')).toContain(String(id));
      await r.call('POST', '/api/pc/create_parts', { token: t, body: { id, title: 'NE556N 一批', des: 'x', end_time: 0 } });
      await operator(r).publish(id, {});
      expect(await find('NE555P')).toEqual([]);
      expect((await find('ne556n'))).toContain(String(id));
    });
  });

  describe('the word index', () => {
    // a board of its own, so that each search names exactly the listings it finds
    let w: Board;
    let t: string;
    const wid: Record<string, number> = {};
    const find = async (like: string): Promise<string[]> => {
      const res = await w.call('GET', '/api/part/list', { query: { like, page: '1', limit: '50' } });
      expect(res.body.status, res.body.msg).toBe(200);
      const name = new Map(Object.entries(wid).map(([k, v]) => [v, k]));
      return res.body.data.list.map((row: PartListing) => name.get(row.id) ?? String(row.id));
    };

    beforeAll(async () => {
      w = await build(dialect);
      t = (await w.login()).token;
      const add = async (name: string, l: Parameters<typeof published>[2]) => {
        wid[name] = await published(w, t, l);
        w.clock.now += 60;
      };
      await add('stock', { title: '原装现货 LM358DR', des: '深圳仓 可开票' });
      // the title ends and the description begins in the middle of what a search may ask for
      await add('split', { title: '尾货 LM35', des: '8DR 一批，现' });
      await add('mixed', { title: 'RC0603FR-0710KL 卷', des: '100%原装 现货' });
      await add('sheet', {
        title: '清单',
        des: '见附件',
        file_path: await uploadStock(w, t, [['ESP32-WROOM-32E', 'Espressif', 10], ['现货电容', '', 5]]),
        file_name: '工厂尾料.xlsx',
      });
    });
    afterAll(() => w.close());

    it.each([
      ['a two-character Chinese word, newest first', '现货', ['mixed', 'stock']],
      ['one Chinese character of a description', '仓', ['stock']],
      ['one Chinese character in several listings', '货', ['mixed', 'split', 'stock']],
      ['a Chinese word of the file name', '尾料', ['sheet']],
      ['a word of letters and digits inside a longer one', '358d', ['stock']],
      ['a word never written across the end of the title', 'lm358', ['stock']],
      ['a word with its separators', 'rc0603fr-07', ['mixed']],
      ['a word with a sign and Chinese text', '100%原', ['mixed']],
      ['a part number of the sheet with separators', 'wroom-32', ['sheet']],
      ['a word the index holds in no listing', 'lm3580', []],
    ])('finds %s', async (_what, like, names) => {
      expect(await find(like)).toEqual(names);
    });

    it('finds a word of a sheet too long to file run by run, ranked with the rest', async () => {
      const rows = Array.from({ length: 1200 }, (_, i) => [`ZX${i}Q${i * 7}-LM358`, 'TI', i + 1] as [string, string, number]);
      const id = await published(w, t, { title: '大表', des: '整批', file_path: await uploadStock(w, t, rows), file_name: '整批.xlsx' });
      w.clock.now += 60;
      const words = await sql<{ word: string }>`SELECT word FROM listing_words WHERE listing_id = ${id} AND word NOT LIKE 'p%'`.execute(w.database.db);
      expect(words.rows.map((r) => r.word)).toEqual(expect.arrayContaining(['u']));
      expect(await find('1117q7819')).toEqual([String(id)]);
      expect(await find('q7819-lm35')).toEqual([String(id)]);
      // a part number that begins with the text ranks before text matches
      expect(await find('lm358')).toEqual(['stock', String(id)]);
      expect(await find('-lm358')).toEqual([String(id)]);
    });

    it('keeps the index in step through an edit, a refusal and a deletion', async () => {
      const id = await published(w, t, { title: '钽电容 TAJB106K016', des: '整盘' });
      expect(await find('钽电')).toEqual([String(id)]);
      // an edit goes back to review: out of the results until published again, then under its new words only
      await w.call('POST', '/api/pc/create_parts', { token: t, body: { id, title: '陶瓷电容 GRM21BR61', des: '散料', end_time: 0 } });
      expect(await find('陶瓷')).toEqual([]);
      await operator(w).publish(id, {});
      expect(await find('陶瓷')).toEqual([String(id)]);
      expect(await find('grm21br')).toEqual([String(id)]);
      expect(await find('钽电')).toEqual([]);
      expect(await find('tajb106')).toEqual([]);
      await w.call('POST', '/api/pc/create_parts', { token: t, body: { id, title: '陶瓷电容 GRM21BR61', des: '散料', end_time: 0 } });
      await operator(w).refuse(id, '信息不全');
      expect(await find('陶瓷')).toEqual([]);
      await operator(w).publish(id, {});
      expect(await find('陶瓷')).toEqual([String(id)]);
      const del = await w.call('PUT', `/api/pc/parts/delete/${id}`, { token: t });
      expect(del.body.status, del.body.msg).toBe(200);
      expect(await find('陶瓷')).toEqual([]);
      const left = await sql<{ n: number }>`SELECT count(*) AS n FROM listing_words WHERE listing_id = ${id}`.execute(w.database.db);
      expect(Number(left.rows[0].n)).toBe(0);
    });

    it('files the listings stored before the index as saving them does', async () => {
      const filed = async () =>
        (await sql<{ listing_id: number; word: string; status: number; add_time: number; seq: number }>`SELECT listing_id, word, status, add_time, seq
          FROM listing_words ORDER BY listing_id, word`.execute(w.database.db)).rows;
      const before = await filed();
      expect(before.length).toBeGreaterThan(0);
      await migrateTo(w.database, '0012_console_indexes');
      await migrateToLatest(w.database);
      expect(await filed()).toEqual(before);
      expect(await find('现货')).toEqual(['mixed', 'stock']);
      expect(await find('rc0603fr-07')).toEqual(['mixed']);
    });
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

    it("answers the operator's hot words, topped up with what many readers searched this week, never a private search", async () => {
      const readers = await Promise.all([1, 2, 3].map(() => b.login()));
      const searchAll = async (key: string, who = readers) => {
        for (const u of who) await b.call('POST', '/api/v2/saveUserSearch', { token: u.token, body: { key } });
      };
      b.clock.now -= 8 * 86_400;
      await searchAll('LM317T');
      b.clock.now += 8 * 86_400;
      await searchAll('NE555P');
      await searchAll('13912345678');
      await searchAll('张三123');
      await searchAll('客户张三 13912345678 报价');
      // one reader, however often, is no hot word
      for (let i = 0; i < 5; i++) await searchAll('TL431A', [readers[0]]);
      await searchAll('AMS1117', readers.slice(0, 2));

      expect((await b.call('GET', '/api/search/keyword')).body.data).toEqual(['NE555P']);
      await operator(b).setHotWords(['ESP32', 'LM358']);
      expect((await b.call('GET', '/api/search/keyword')).body.data).toEqual(['ESP32', 'LM358', 'NE555P']);
      await operator(b).setHotWords(['ne555p']);
      expect((await b.call('GET', '/api/search/keyword')).body.data).toEqual(['ne555p']);
    });
  });
});
