import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { interceptBack } from '@/platform/back';
import { hasSystemViewer, openDocument, saveFile, temporaryFilesSize } from '@/platform/files';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { opened, resetPages } from './testing/fakeRouter';
import { useTestServer, type TestServer } from './testing/httpServer';

vi.mock('@/platform/files', async (importOriginal) => {
  const files = await importOriginal<typeof import('@/platform/files')>();
  return {
    ...files,
    openDocument: vi.fn(async () => {}),
    hasSystemViewer: vi.fn(() => true),
    saveFile: vi.fn(async () => ({ savedFilePath: 'saved://1/a.xlsx' })),
  };
});
vi.mock('@/platform/router', () => import('./testing/fakeRouter'));
vi.mock('@/platform/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('@/platform/ui')>();
  return { ...ui, showLoading: vi.fn(ui.showLoading), hideLoading: vi.fn(ui.hideLoading), showToast: vi.fn(async () => {}) };
});

const service = useTestServer();
let server: TestServer;
let preview: typeof import('./preview');

const SHEET = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

beforeAll(async () => {
  server = service.server;
  preview = await import('./preview');
});
beforeEach(() => {
  vi.clearAllMocks();
  resetPages('/pages/index/index');
  server.received.length = 0;
  server.reply({ bytes: SHEET, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
});

describe('previewing a listing’s sheet', () => {
  it('requests the sheet by its path with the token header, then opens the viewer with its menu', async () => {
    await preview.downloadXlsxFile('uploads/2026/03/bom 1.xlsx', true, 'tok-1');
    const [req] = server.received;
    expect(req.url).toBe('/api/pc/get_file?path=uploads/2026/03/bom%201.xlsx');
    expect(req.query.path).toBe('uploads/2026/03/bom 1.xlsx');
    expect(req.headers['authori-zation']).toBe('Bearer tok-1');
    expect(req.headers['form-type']).toBeUndefined();
    expect(showLoading).toHaveBeenCalledOnce();
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(openDocument).toHaveBeenCalledWith({ filePath: expect.stringMatching(/^temp:\/\//), showMenu: true });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('opens the app’s own viewer with the download and the sheet’s path where the platform has no viewer', async () => {
    vi.mocked(hasSystemViewer).mockReturnValueOnce(false);
    await preview.downloadXlsxFile('sheets/ab.xlsx', true, 't');
    expect(openDocument).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^\/pages\/annex\/sheet_view\/index\?file=temp%3A%2F%2F[0-9a-f]+%2Fab\.xlsx&path=sheets%2Fab\.xlsx$/);
  });

  it('lets a refused download go at once, and a download the user left ends without a word', async () => {
    const held = temporaryFilesSize();
    server.reply({ json: { status: 400, msg: '文件不存在' }, status: 404 });
    await preview.downloadXlsxFile('sheets/x.xlsx', true, 't');
    expect(temporaryFilesSize()).toBe(held);

    server.reply({ hang: true });
    const left = preview.downloadXlsxFile('sheets/x.xlsx', true, 't');
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    expect(interceptBack()).toBe(true);
    await left;
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('keeps a path with "&" or "+" whole', async () => {
    await preview.downloadXlsxFile('uploads/a&b+c.xlsx', true, 't');
    expect(server.received[0].query).toEqual({ path: 'uploads/a&b+c.xlsx' });
  });

  it('saves the sheet without a word when it is not to be opened', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await preview.downloadXlsxFile('uploads/a.xlsx', false, 't');
    expect(saveFile).toHaveBeenCalledWith({ tempFilePath: expect.stringMatching(/^temp:\/\//) });
    expect(openDocument).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it.each([
    ['the connection breaks', { drop: true } as const],
    ['the service answers 404', { json: { status: 400, msg: '文件不存在' }, status: 404 }],
  ])('hides the indicator and says "下载文件失败" when %s', async (_label, reply) => {
    server.reply(reply);
    await preview.downloadXlsxFile('uploads/a.xlsx', true, 't');
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(showToast).toHaveBeenCalledWith({ title: '下载文件失败', icon: 'none' });
    expect(openDocument).not.toHaveBeenCalled();
  });

  it('shows the caller’s own failure text when given', async () => {
    server.reply({ drop: true });
    await preview.downloadXlsxFile('uploads/a.xlsx', true, 't', { failText: '文件下载失败' });
    expect(showToast).toHaveBeenCalledWith({ title: '文件下载失败', icon: 'none' });
  });
});
