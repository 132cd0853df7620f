/*
 * Drives uploads, downloads and avatars end to end and checks three places together: the answer,
 * the upload rows and the files on disk. One board per dialect serves all the groups, with an
 * owner who uploads and another user who tries to reach the owner's files. The clock is the
 * board's own and is only moved forward, so the tests that move it for housekeeping leave it ahead
 * for those that follow, and the logins made at the start must still hold then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, limits, Status } from '@veltrano/protocol';
import { tidy } from '../src/housekeeping.js';
import { uploadBytesPerUser } from '../src/routes/files.js';
import { operator, postListing, stockSheet, upload } from './builders.js';
import { writeWorkbook, writeZip } from './fixtures/xlsx.js';
import { build, dialects, type Board } from './helpers.js';

/**
 * Resolved from this module's own address, so the tests find the sheets whatever folder they are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/sheets/${name}.xlsx`, import.meta.url));
/**
 * These three are leading bytes followed by filler, not pictures that could be drawn. That is
 * enough because the service tells the kind by how a file begins.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 1), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

describe.each(dialects)('file endpoints (%s)', (dialect) => {
  let b: Board;
  let owner: { token: string; uid: number };
  let other: { token: string; uid: number };
  let sheet: Buffer;

  // The path goes into the query as it stands, so a caller encodes what needs it and can also send
  // deliberately odd encodings. Without a token the request is that of a logged-out visitor.
  const download = (p: string, token?: string) =>
    b.app.inject({ method: 'GET', url: `/api/pc/get_file?path=${p}`, headers: token ? { [Headers.TOKEN]: `Bearer ${token}` } : {} });

  beforeAll(async () => {
    b = await build(dialect);
    owner = await b.login();
    other = await b.login();
    const file = path.join(b.dir, 'stock.xlsx');
    await writeWorkbook(file, [stockSheet([['LM358DR', 'TI', 10]])]);
    // Kept in memory, so that many uploads can send the same bytes and a download can be compared
    // with them.
    sheet = fs.readFileSync(file);
  });
  afterAll(() => b.close());

  describe('sheet upload', () => {
    it('stores a workbook under a name the service makes and answers its path', async () => {
      const res = await upload(b, owner.token, '../../库存 清单.xlsx', sheet);
      expect(res.status).toBe(200);
      const saved = res.body.data.saved_file_path as string;
      expect(saved).toMatch(/^sheets\/[0-9a-f]{32}\.xlsx$/);
      // The stored name is made of 32 hex digits and takes nothing from the client's name, whose
      // parent folders are also gone from the original name kept in the row.
      expect(fs.readFileSync(path.join(b.settings.uploadDir, saved))).toEqual(sheet);
      const row = await b.services.repos.uploads.byStoredName(saved);
      expect(row).toMatchObject({ owner_id: owner.uid, original_name: '库存 清单.xlsx', size: sheet.length });
    });

    it.each([
      ['a PDF renamed to .xlsx', 'report.xlsx', Buffer.from('%PDF-1.7\n' + 'x'.repeat(200)), '文件不是有效的Excel表格(.xlsx)'],
      ['an old .xls workbook', 'old.xlsx', Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(100)]), '不支持旧版(.xls)'],
      ['a workbook without the .xlsx name', 'stock.pdf', null, '仅支持上传 xlsx 文件'],
      ['an empty file', 'empty.xlsx', Buffer.alloc(0), '文件不是有效的Excel表格(.xlsx)'],
    ])('refuses %s', async (_what, name, content, msg) => {
      // Null stands for the valid workbook, so that only its name is at fault. The empty buffer is
      // not null and is sent as it is.
      const res = await upload(b, owner.token, name, content ?? sheet);
      expect(res.body.status).toBe(Status.REFUSED);
      expect(res.body.msg).toContain(msg);
      // A refused upload must also clear its half-written file, not just answer with a message.
      expect(fs.readdirSync(path.join(b.settings.uploadDir, 'tmp'))).toEqual([]);
    });

    it('answers what it read of the sheet, and the listing saved with it needs no second parse', async () => {
      const res = await upload(b, owner.token, '库存.xlsx', fs.readFileSync(fixture('title-above')));
      expect(res.body.data.summary).toEqual({
        sheets: 1,
        rows: 3,
        columns: { part: '型号', brand: '品牌', qty: '数量', dateCode: '批号', package: '封装' },
        brands: ['ST', '风华', 'TI'],
      });
      const parse = b.services.sheets.parse;
      let parses = 0;
      b.services.sheets.parse = (file) => (parses++, parse(file));
      try {
        const saved = await postListing(b, owner.token, { file_path: res.body.data.saved_file_path, file_name: '库存.xlsx' });
        expect(saved.body.status).toBe(200);
      } finally {
        b.services.sheets.parse = parse;
      }
      expect(parses).toBe(0);
    });

    it('refuses at upload a workbook with a header and no rows, and keeps nothing of it', async () => {
      // Earlier tests leave their own sheets in this folder, so the number is compared with what
      // was there before rather than with zero.
      const before = fs.readdirSync(path.join(b.settings.uploadDir, 'sheets')).length;
      const res = await upload(b, owner.token, '空表.xlsx', fs.readFileSync(fixture('header-only')));
      expect(res.body).toMatchObject({ status: Status.REFUSED, msg: '表格中没有找到数据行，请检查后重新上传' });
      expect(fs.readdirSync(path.join(b.settings.uploadDir, 'sheets'))).toHaveLength(before);
    });

    it('refuses a zip that is not a workbook and keeps nothing of it', async () => {
      // A real archive gets past a check of the first bytes, so the refusal must come from looking
      // at what is inside.
      const zip = writeZip(path.join(b.dir, 'not-a-book.zip'), [{ name: 'readme.txt', data: 'hello' }]);
      const before = fs.readdirSync(path.join(b.settings.uploadDir, 'sheets')).length;
      const res = await upload(b, owner.token, 'book.xlsx', fs.readFileSync(zip));
      expect(res.body.status).toBe(Status.REFUSED);
      expect(fs.readdirSync(path.join(b.settings.uploadDir, 'sheets'))).toHaveLength(before);
    });

    it('refuses a file one byte over 10 MB while it streams in, and keeps serving', async () => {
      // The first four bytes are a real workbook's, so the start of the file gives no reason to
      // refuse it. The filler brings the total to exactly one byte over the limit.
      const big = Buffer.concat([sheet.subarray(0, 4), Buffer.alloc(limits.sheetMaxBytes + 1 - 4)]);
      const res = await upload(b, owner.token, 'big.xlsx', big);
      expect(res.status).toBe(413);
      expect(res.body).toEqual({ status: Status.REFUSED, msg: '文件不能超过10M', data: null });
      expect(fs.readdirSync(path.join(b.settings.uploadDir, 'tmp'))).toEqual([]);
      // The upload cut off in mid-stream must not leave the service unable to take the next one.
      expect((await upload(b, owner.token, 'ok.xlsx', sheet)).status).toBe(200);
    });

    it('forgets, after a week, sheets that no listing took, and keeps the ones in use', async () => {
      const left = (await upload(b, owner.token, 'left.xlsx', sheet)).body.data.saved_file_path;
      const used = (await upload(b, owner.token, 'used.xlsx', sheet)).body.data.saved_file_path;
      await postListing(b, owner.token, { file_path: used, file_name: 'used.xlsx' });
      // One second past the week, for both sheets alike. The only difference left between them is
      // that a listing took the second.
      b.clock.now += 7 * 86_400 + 1;
      await tidy(b.services);
      expect(await b.services.repos.uploads.byStoredName(left)).toBeUndefined();
      expect(fs.existsSync(path.join(b.settings.uploadDir, left))).toBe(false);
      expect(await b.services.repos.uploads.byStoredName(used)).toBeDefined();
      expect(fs.existsSync(path.join(b.settings.uploadDir, used))).toBe(true);
    });

    it('sweeps what nobody needs: dropped avatars, half-written uploads and files without their row', async () => {
      const root = b.settings.uploadDir;
      const dropped = (await upload(b, other.token, 'tried.png', png, '/api/upload/image')).body.data.url as string;
      // Both pictures are uploaded the same way, but only this one is put on a profile below,
      // which is what saves it from the sweep.
      const kept = (await upload(b, other.token, 'me.png', png, '/api/upload/image')).body.data.url as string;
      await b.call('POST', '/api/user/edit', { token: other.token, body: { nickname: '有头像', avatar: kept } });
      const row = (await upload(b, other.token, 'rowed.xlsx', sheet)).body.data.saved_file_path as string;
      await postListing(b, other.token, { file_path: row, file_name: 'rowed.xlsx' });
      // A well-formed stored name with no row behind it. It is written straight to disk because an
      // upload would have added the row.
      const orphan = 'sheets/00112233445566778899aabbccddeeff.xlsx';
      fs.writeFileSync(path.join(root, orphan), sheet);
      const part = path.join(root, 'tmp', 'feedfacefeedfacefeedfacefeedface.part');
      fs.writeFileSync(part, 'half');
      const fresh = path.join(root, 'tmp', 'abcdabcdabcdabcdabcdabcdabcdabcd.part');
      fs.writeFileSync(fresh, 'still coming');
      // File times are set from the board's clock and not the machine's, since the sweep has to
      // judge age by the clock the test controls.
      const old = new Date((b.clock.now - 7200) * 1000);
      for (const f of [path.join(root, orphan), part]) fs.utimesSync(f, old, old);

      b.clock.now += 86_400 + 1;
      // Must follow the move of the clock. With its earlier time this file would look a day old
      // and be swept like the abandoned one.
      fs.utimesSync(fresh, new Date(b.clock.now * 1000), new Date(b.clock.now * 1000));
      const report = await tidy(b.services);
      // Exactly one avatar is expected, which holds because the tests that upload other pictures
      // come later in this suite. Orphans are only given a lower bound below, as other tests may
      // have left some.
      expect(report).toMatchObject({ avatars: 1, parts: 1 });
      expect(report.orphans).toBeGreaterThanOrEqual(1);
      const exists = (p: string) => fs.existsSync(path.join(root, p));
      // A public picture address maps to its place in the store once the leading /media/ is taken
      // off.
      expect(exists(dropped.replace('/media/', ''))).toBe(false);
      expect(exists(kept.replace('/media/', ''))).toBe(true);
      expect(exists(row)).toBe(true);
      expect(exists(orphan)).toBe(false);
      expect(fs.existsSync(part)).toBe(false);
      expect(fs.existsSync(fresh)).toBe(true);
      // Removed by hand because the sweep rightly spared it, and other tests expect the temporary
      // folder to be empty.
      fs.rmSync(fresh);
    });

    it("stops a user's uploads once their files fill their room in the store", async () => {
      const full = await b.login();
      // Only a row is added, with no file behind it: the room is reckoned from the recorded sizes,
      // so the limit is reached without writing that much. A user made for this test keeps the
      // others clear of it.
      await b.services.repos.uploads.add({ owner_id: full.uid, kind: 'sheet', stored_name: 'sheets/ffffffffffffffffffffffffffffffff.xlsx', original_name: 'x.xlsx', size: uploadBytesPerUser }, b.clock.now);
      const res = await upload(b, full.token, 'more.xlsx', sheet);
      expect(res).toMatchObject({ status: 413, body: { status: Status.REFUSED, msg: '上传空间已满，请删除不用的料单后再试' } });
      expect((await upload(b, owner.token, 'fine.xlsx', sheet)).status).toBe(200);
    });

    it('needs a login, and the form field "file"', async () => {
      const anon = await b.app.inject({ method: 'POST', url: '/api/pc/auto_save_file', payload: {} });
      expect(anon.json().status).toBe(Status.TOKEN_MISSING);
      const notMultipart = await b.call('POST', '/api/pc/auto_save_file', { token: owner.token, body: { file: 'x' } });
      expect(notMultipart.body.status).toBe(Status.REFUSED);
    });
  });

  describe('download', () => {
    let mine: string;

    beforeAll(async () => {
      // Shared by the tests of this group. The second one publishes a listing with it, so a test
      // that needs the file private has to run before that.
      mine = (await upload(b, owner.token, '库存.xlsx', sheet)).body.data.saved_file_path;
    });

    it('gives the owner the file with its type and original name', async () => {
      const res = await download(mine, owner.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('库存.xlsx')}`);
      expect(res.rawPayload).toEqual(sheet);
    });

    it('gives other users the file only once its listing is published', async () => {
      const id = (await postListing(b, owner.token, { file_path: mine, file_name: '库存.xlsx' })).body.data.id;
      // The same 404 as for a file that does not exist, so the answer does not tell another user
      // that the sheet is there.
      expect((await download(mine, other.token)).statusCode).toBe(404);
      await operator(b).publish(id);
      expect((await download(mine, other.token)).statusCode).toBe(200);
      // Publication opens the sheet to other users who are logged in, not to visitors.
      expect((await download(mine)).json().status).toBe(Status.TOKEN_MISSING);
    });

    // Some paths climb with plain dots, others hide the slashes or backslashes in percent codes
    // that are decoded before the lookup. They share one answer with a well-formed name that has
    // no upload, so a caller cannot tell the cases apart.
    it.each([
      ['a parent folder', '../board.db'],
      ['parents inside the store', 'sheets/../../board.db'],
      ['encoded parents', '%2e%2e%2fboard.db'],
      ['an encoded slash', 'sheets%2f..%2f..%2fboard.db'],
      ['an absolute path', encodeURIComponent('/etc/passwd')],
      ['backslashes', '..%5c..%5cboard.db'],
      ['a stored name that was never uploaded', 'sheets/0123456789abcdef0123456789abcdef.xlsx'],
      ['the temporary folder', 'tmp/x.part'],
    ])('answers "not there" for %s', async (_what, p) => {
      const res = await download(p, owner.token);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: Status.REFUSED, msg: '文件不存在', data: null });
    });

    it('refuses a NUL byte in the name before looking anything up', async () => {
      const res = await download('sheets/0123456789abcdef0123456789abcdef.xlsx%00.png', owner.token);
      // 400 rather than 404 shows that the parameter check stopped the request before the lookup
      // that gives the cases above their answer.
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toContain('空字符');
    });
  });

  describe('avatars', () => {
    it.each([
      ['WebP', webp, 'webp', 'image/webp'],
      ['JPEG, whatever its name says', jpeg, 'jpg', 'image/jpeg'],
    ])('takes a %s picture and serves it with its own type, never as a page', async (_kind, content, ext, type) => {
      // The name says .html in both cases, so the extension and the type served must come from the
      // content.
      const res = await upload(b, owner.token, 'me.html', content, '/api/upload/image');
      const url = res.body.data.url as string;
      expect(url.endsWith(`.${ext}`)).toBe(true);
      const pic = await b.app.inject({ method: 'GET', url });
      // With nosniff a browser keeps to the declared type, and the sandbox policy confines the
      // content should it be opened as a document.
      expect(pic.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff' });
      expect(pic.headers['content-security-policy']).toContain('sandbox');
    });

    it('takes a PNG, serves it publicly and lets its owner wear it', async () => {
      const res = await upload(b, owner.token, 'me.png', png, '/api/upload/image');
      expect(res.body.status).toBe(200);
      const url = res.body.data.url as string;
      expect(url).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
      const pic = await b.app.inject({ method: 'GET', url });
      expect(pic.headers['content-type']).toBe('image/png');
      expect(pic.rawPayload).toEqual(png);

      const edit = await b.call('POST', '/api/user/edit', { token: owner.token, body: { nickname: '新昵称', avatar: url } });
      expect(edit.body.data).toMatchObject({ nickname: '新昵称', avatar: url });
      // The address is real and publicly readable, so the refusal must rest on who uploaded the
      // picture and not on whether it exists.
      const stolen = await b.call('POST', '/api/user/edit', { token: other.token, body: { nickname: '别人', avatar: url } });
      expect(stolen.body).toMatchObject({ status: Status.REFUSED, msg: '头像地址无效，请重新上传' });
    });

    // The oversized case adds a full limit of filler to the 72 bytes of the PNG. It begins like an
    // accepted picture, so its size is the only reason to refuse it.
    it.each([
      ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(50)), '仅支持 PNG、JPEG 或 WebP 图片'],
      ['an SVG, which could carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持 PNG、JPEG 或 WebP 图片'],
      ['a picture over 2 MB', Buffer.concat([png, Buffer.alloc(limits.imageMaxBytes)]), '图片不能超过2M'],
    ])('refuses %s', async (_what, content, msg) => {
      const res = await upload(b, owner.token, 'x.png', content, '/api/upload/image');
      expect(res.body).toMatchObject({ status: Status.REFUSED, msg });
    });

    it('answers "not there" for a picture name the store never made', async () => {
      // Pictures are served without a login, so this route must hold against climbing paths by
      // itself. The slashes are encoded to keep the climb within the name part of the address.
      const res = await b.app.inject({ method: 'GET', url: '/media/avatars/..%2f..%2fboard.db' });
      expect(res.statusCode).toBe(404);
    });
  });
});
