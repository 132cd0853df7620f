// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearTemporaryFiles, downloadFile, readFile, releaseFile, saveFile, temporaryFilesSize } from './index';

/**
 * One server and its address serve all tests in the file; base is known only once the server
 * listens.
 */
let server: Server;
let base: string;
/**
 * Grows over the whole run, so a test reads the last entry, right after its own request.
 */
const seenHeaders: Array<Record<string, string | string[] | undefined>> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/pc/get_file' && url.searchParams.get('path') === 'uploads/2024/bom.xlsx') {
      res.writeHead(200, { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
      res.end(Buffer.from('PK\u0003\u0004sheet'));
      return;
    }
    if (url.pathname === '/stall') {
      // the head and a first piece, then nothing: a transfer that hangs
      res.writeHead(200, { 'content-length': '1000' });
      // Two of the promised 1000 bytes arrive, so fetch resolves with the head and it is the
      // reading of the body that hangs.
      res.write('PK');
      return;
    }
    if (url.pathname === '/named') {
      res.writeHead(200, { 'content-disposition': "attachment; filename*=UTF-8''%E6%96%99%E5%8D%95.xlsx" });
      res.end('x');
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"status":400,"msg":"文件不存在"}');
  });
  // Port 0 lets the system choose a free port, which is read back for base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and a stalled one might otherwise hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('downloadFile', () => {
  it('fetches with the given headers into a temporary file named after the path', async () => {
    const r = await downloadFile({ url: `${base}/api/pc/get_file?path=uploads/2024/bom.xlsx`, headers: { 'Authori-zation': 'Bearer t1' } });
    expect(r).toMatchObject({ ok: true, statusCode: 200 });
    // The id is a UUID without its dashes, hence 32 hex digits; the name comes from the query's
    // path value, not from get_file.
    expect(r.ok && r.tempFilePath).toMatch(/^temp:\/\/[0-9a-f]{32}\/bom\.xlsx$/);
    // Node lowercases incoming header names.
    expect(seenHeaders.at(-1)?.['authori-zation']).toBe('Bearer t1');
    expect(temporaryFilesSize()).toBeGreaterThan(0);
    clearTemporaryFiles();
    expect(temporaryFilesSize()).toBe(0);
  });

  it('takes the name the reply gives, and a name passed in before both', async () => {
    const named = await downloadFile({ url: `${base}/named`, headers: {} });
    expect(named.ok && named.tempFilePath).toMatch(/\/料单\.xlsx$/);
    // The slash becomes an underscore, so the name stays a single segment of the temporary path.
    const given = await downloadFile({ url: `${base}/named`, headers: {}, fileName: '报价/单.xlsx' });
    expect(given.ok && given.tempFilePath).toMatch(/\/报价_单\.xlsx$/);
  });

  it('hands a reply of another status on with its status', async () => {
    // ok only says that a transfer completed: a 404 body is stored as a temporary file too, and
    // callers must check statusCode.
    expect(await downloadFile({ url: `${base}/api/pc/get_file?path=nope`, headers: {} })).toMatchObject({ ok: true, statusCode: 404 });
  });

  // The options are functions so that AbortSignal.timeout starts counting when the test runs, not
  // when the table is built.
  it.each([
    ['its time runs out', () => ({ timeoutMs: 150 }), { timedOut: true }],
    ['the user leaves it', () => ({ signal: AbortSignal.timeout(100) }), { aborted: true }],
  ])('ends a stalled transfer when %s', async (_when, o, outcome) => {
    const r = await downloadFile({ url: `${base}/stall`, headers: {}, ...o() });
    expect(r).toMatchObject({ ok: false, ...outcome });
  });

  it('holds a download until it is released', async () => {
    // Earlier tests leave downloads in the shared map, so sizes are compared with this starting
    // value.
    const before = temporaryFilesSize();
    const r = await downloadFile({ url: `${base}/named`, headers: {} });
    const path = r.ok ? r.tempFilePath : '';
    expect((await readFile(path))?.fileName).toBe('料单.xlsx');
    // The body is the single byte 'x'.
    expect(temporaryFilesSize()).toBe(before + 1);
    releaseFile(path);
    expect(await readFile(path)).toBeUndefined();
    expect(temporaryFilesSize()).toBe(before);
  });

  it('fails when nothing answers', async () => {
    expect(await downloadFile({ url: 'http://127.0.0.1:1/x', headers: {} })).toMatchObject({ ok: false });
  });
});

describe('saveFile', () => {
  it('refuses a path that names no download', async () => {
    // The lookup among temporary files fails before anything is written to IndexedDB.
    await expect(saveFile({ tempFilePath: 'temp://0000/none.xlsx' })).rejects.toThrow(/no temporary file/);
  });
});
