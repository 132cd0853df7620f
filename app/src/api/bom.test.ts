/*
 * Checks the detail page's BOM call from request to decoded payload. Each test sets the server's
 * reply, calls `getPartDetailBomPayload` and looks at the result; the success case also reads rows
 * back through `listBomRows`. Failed requests must reject as the other operations do, while a
 * successful reply without a usable payload resolves to undefined.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useTestServer, type Reply, type TestServer } from '@/utils/testing/httpServer';
import { opened, resetPages } from '@/utils/testing/fakeRouter';

// The app's code and this test share the fake module, so `opened` shows the pages the app
// navigated to.
vi.mock('@/platform/router', () => import('@/utils/testing/fakeRouter'));

const service = useTestServer();
let server: TestServer;
let api: typeof import('./bom');
let bom: typeof import('@/utils/bom');
let store: typeof import('@/store');
let fixture: typeof import('@/utils/bom/fixture');

// the app's modules after the server: the service address is read when they are first imported
beforeAll(async () => {
  server = service.server;
  api = await import('./bom');
  bom = await import('@/utils/bom');
  store = await import('@/store');
  fixture = await import('@/utils/bom/fixture');
});

beforeEach(() => {
  setActivePinia(createPinia());
  server.received.length = 0;
  resetPages('/pages/goods_details/index');
});

/**
 * Different row counts, 3 and 1, make a mix-up of the two sheets visible.
 */
const sheets = () => [
  { sheetName: '主料', sheet: fixture.partRows(3) },
  { sheetName: '辅料', sheet: fixture.partRows(1) },
];

describe('the BOM operation, read where payloads are decoded', () => {
  it('asks for the listing\'s BOM with the login token and hands over the decoded payload', async () => {
    store.useStore().commit('LOGIN', { token: 'tok-9', time: 3600 });
    server.reply({ json: { status: 200, msg: 'ok', data: { bom: fixture.bomText(sheets()) } } });
    const payload = await api.getPartDetailBomPayload('42');
    expect(server.received[0]).toMatchObject({ method: 'GET', pathname: '/api/part/detailBom/42' });
    expect(server.received[0].headers['authori-zation']).toBe('Bearer tok-9');
    // The payload carries names and row counts; the rows themselves are asked for separately, here
    // from sheet 0.
    expect(payload).toMatchObject({ partId: '42', sheets: [{ sheetName: '主料', rowCount: 3 }, { sheetName: '辅料', rowCount: 1 }] });
    const listed = await bom.listBomRows(payload!, 0, {});
    expect(listed.rows.map((r) => r.cells)).toEqual([['P0', 1], ['P1', 2], ['P2', 3]]);
  });

  // The failures differ in shape: the first two reject with a plain string, the dropped connection
  // with an object.
  it.each<[string, Reply, unknown]>([
    ['the service\'s refusal as its message', { json: { status: 400, msg: '料单不存在', data: null } }, '料单不存在'],
    ['a body that is no envelope as "系统错误"', { text: '<html>bad gateway</html>', status: 502 }, '系统错误'],
    ['a dropped connection as no reply', { drop: true }, { msg: '请求失败', status: 1 }],
  ])('fails with %s', async (_name, reply, failure) => {
    server.reply(reply);
    await expect(api.getPartDetailBomPayload(7)).rejects.toEqual(failure);
  });

  // Unlike the 400 above, status 110003 rejects with the envelope itself, so a caller can still
  // read the status.
  it('opens the login page when the login is gone, failing with the envelope', async () => {
    server.reply({ json: { status: 110003, msg: '登录已过期', data: null } });
    await expect(api.getPartDetailBomPayload(7)).rejects.toMatchObject({ status: 110003 });
    expect(opened).toContain('/pages/users/login/index');
  });

  // The first case is valid base64 whose bytes do not inflate. Both replies have status 200, so
  // the promise resolves.
  it.each([
    ['a payload that is not a zlib stream', { bom: Buffer.from('not zlib').toString('base64') }],
    ['no payload at all', {}],
  ])('hands over nothing for %s', async (_name, data) => {
    server.reply({ json: { status: 200, msg: 'ok', data } });
    await expect(api.getPartDetailBomPayload(7)).resolves.toBeUndefined();
  });
});
