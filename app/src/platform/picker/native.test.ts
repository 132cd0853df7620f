/*
 * Drives chooseAndUpload from the plugin's answer to the request a local test server receives. The
 * fake file picker returns native paths, the injected path converter turns them into localhost
 * addresses, and a stubbed fetch serves bytes for those addresses. The checks, the toast and the
 * XHR upload are the real picker code, except that showToast is a mock. Picker and fetch are
 * global state, so they are set for a case and put back after it.
 */
import type { PickedFile } from '@capawesome/capacitor-file-picker';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '@/utils/testing/httpServer';
import { fakeFilePicker } from '../testing/plugins';
import { XLSX_MIME } from '../files/native';
import { chooseAndUpload, setNativePicker, type ChooseAndUploadOptions } from './index';
import { nativePicker } from './native';

vi.mock('../ui', () => ({ showToast: vi.fn(async () => {}) }));
/**
 * Imported after the mock is registered, so this is the same mocked function the picker calls and
 * its calls can be inspected.
 */
const { showToast } = await import('../ui');

const MB = 1024 * 1024;
const test = useTestServer();
/**
 * Has a path and no blob, which forces read() to go through fetch.
 */
const picked = (name: string, size: number): PickedFile => ({ name, size, mimeType: XLSX_MIME, path: `/data/user/0/cache/${name}` });

// The web view reads a picked file by its converted address: here, the file's bytes by its name.
const readFile = vi.fn(async (url: string) => new Response(new Uint8Array(Number(new URL(url).searchParams.get('size')))));

/**
 * The defaults allow two xlsx files of up to 10 MB; a case overrides just what it is about.
 */
function options(o: Partial<ChooseAndUploadOptions> = {}): ChooseAndUploadOptions {
  return { url: `${test.server.origin}/api/pc/auto_save_file`, headers: { 'Authori-zation': 'Bearer t' }, name: 'file', extensions: ['xlsx'], maxSizeBytes: 10 * MB, count: 2, ...o };
}

/**
 * Installs a picker with a fixed answer. The file's size travels in the address: a 2048-byte sheet
 * becomes "...?size=2048", and readFile answers with that many bytes.
 */
function usePicker(answer: PickedFile[] | 'cancel') {
  const fake = fakeFilePicker(answer);
  const sizes = new Map(answer === 'cancel' ? [] : answer.map((f) => [f.path, f.size]));
  setNativePicker(nativePicker(fake.plugin, (path) => `https://localhost/_capacitor_file_${path}?size=${sizes.get(path)}`));
  return fake;
}

beforeEach(() => {
  // Clearing forgets earlier calls but keeps the implementation, so "not called" speaks of the
  // current case alone.
  vi.mocked(showToast).mockClear();
  readFile.mockClear();
  // Taken before the stub goes in; looked up later, fetch would be the stub itself and other
  // addresses would recurse endlessly.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (url.startsWith('https://localhost/') ? readFile(url) : realFetch(url, init)));
});
afterEach(() => {
  setNativePicker(undefined);
  vi.unstubAllGlobals();
});

describe('the shell\'s file picker', () => {
  it('asks the system picker for sheets by their media type, with no limit of its own', async () => {
    const fake = usePicker('cancel');
    // An empty choice skips checkChoice, so leaving the picker is a cancel and not a refusal with
    // a toast.
    expect(await chooseAndUpload(options())).toEqual({ cancelled: true });
    expect(fake.calls).toEqual([['pickFiles', { types: [XLSX_MIME], limit: 0, readData: false }]]);
  });

  // Each row breaks one rule: 3 files against a count of 2, "xls" against ["xlsx"], and 10485761
  // bytes against 10485760.
  it.each([
    ['three sheets for two places', [picked('1.xlsx', 1), picked('2.xlsx', 1), picked('3.xlsx', 1)], '最多只能选择2个文件'],
    ['a sheet in the old format', [picked('old.xls', 100)], '仅支持上传 xlsx 文件'],
    ['a sheet one byte over 10 MB', [picked('big.xlsx', 10 * MB + 1)], '文件不能超过10M'],
  ])('refuses %s with the picker\'s message, before reading or sending anything', async (_what, files, message) => {
    usePicker(files);
    expect(await chooseAndUpload(options())).toEqual({ error: message });
    expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'none' });
    // The sizes come from the plugin's list, so a refusal must fall before read() is called;
    // otherwise a big file would be loaded just to be turned down.
    expect(readFile).not.toHaveBeenCalled();
    expect(test.server.received).toEqual([]);
  });

  it('reads a chosen sheet through the web view and uploads it as multipart with the token and progress', async () => {
    usePicker([picked('料表.xlsx', 2048)]);
    test.server.reply({ json: { status: 200, msg: 'ok', data: { saved_file_path: 'uploads/x.xlsx' } } });
    const chosen: string[] = [];
    const progress: number[] = [];
    const r = await chooseAndUpload(options({ onChosen: (f) => chosen.push(...f.map((x) => x.name)), onProgress: (p) => progress.push(p) }));
    expect(r).toMatchObject({ statusCode: 200, text: expect.stringContaining('uploads/x.xlsx') });
    expect(chosen).toEqual(['料表.xlsx']);
    // While bytes are sent the total stops at 99; the closing 100 is reported after the last file
    // has ended.
    expect(progress.at(-1)).toBe(100);
    const sent = test.server.received[0];
    expect(sent.headers['authori-zation']).toBe('Bearer t');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="file"; filename="料表.xlsx"');
  });
});
