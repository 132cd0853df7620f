/*
 * Exercises the native file store against fakes of the filesystem, opener and share plugins, with
 * fetch stubbed so that no network is needed. A test builds its set with setup, stubs fetch,
 * downloads through the shared helper and follows the returned address into opening, saving or
 * releasing. That address is the key the store finds a file by, so it has to be passed on exactly
 * as downloadFile gave it. What reached the plugins is read from the fakes' file map and recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { fakeFileOpener, fakeFilesystem, fakeShare } from '../testing/plugins';
import { nativeFiles, XLSX_MIME } from './native';

/**
 * Seven bytes, so the size checks below expect 7; the content type is derived from the file name,
 * not from these bytes.
 */
const sheet = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

function setup() {
  const fs = fakeFilesystem();
  const opener = fakeFileOpener();
  const share = fakeShare();
  const files = nativeFiles({ fs: fs.plugin, opener: opener.plugin, share: share.plugin, webPathOf: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') });
  return { fs, opener, share, files };
}

/**
 * Must run before the download. The stub builds a new Response per call because a response body
 * can be read just once.
 */
function replyWith(name: string, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(sheet, { status, headers: { 'content-disposition': `attachment; filename="${name}"` } })),
  );
}

const download = (files: ReturnType<typeof setup>['files']) =>
  files.downloadFile({ url: 'https://board.example.com/api/pc/get_file?path=a/b.xlsx', headers: { 'Authori-zation': 'Bearer t' } });

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('a sheet downloaded in the shell', () => {
  it('is fetched with the token and written to the cache directory under its name', async () => {
    const { fs, files } = setup();
    replyWith('料表.xlsx');
    const r = await download(files);
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ headers: { 'Authori-zation': 'Bearer t' } });
    // The 32 hex digits are a UUID of 36 characters without its four dashes.
    expect(r).toMatchObject({ ok: true, statusCode: 200, tempFilePath: expect.stringMatching(/^file:\/\/\/CACHE\/downloads\/[0-9a-f]{32}\/料表\.xlsx$/) });
    expect([...fs.files.values()][0].size).toBe(sheet.length);
    expect(files.temporaryFilesSize()).toBe(sheet.length);
  });

  // BOM.XLSX shows that the extension is lower-cased before the lookup; a name without a dot falls
  // back to the generic binary type.
  it.each([
    ['料表.xlsx', XLSX_MIME],
    ['BOM.XLSX', XLSX_MIME],
    ['old.xls', 'application/vnd.ms-excel'],
    ['report.pdf', 'application/pdf'],
    ['no-extension', 'application/octet-stream'],
  ])('opens %s in the system viewer with its menu, typed %s', async (name, type) => {
    const { opener, files } = setup();
    replyWith(name);
    const r = await download(files);
    if (!r.ok) throw new Error(r.error);
    await files.openDocument({ filePath: r.tempFilePath, showMenu: true });
    // showMenu reaches the plugin inverted: true becomes openWithDefault false.
    expect(opener.calls).toEqual([['open', { filePath: r.tempFilePath, contentType: type, openWithDefault: false }]]);
  });

  it('ends without a file when the network fails, and refuses to open a path it never made', async () => {
    const { fs, files } = setup();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await download(files)).toMatchObject({ ok: false });
    expect(fs.calls.filter((c) => c[0] === 'writeFile')).toEqual([]);
    // An unknown address first makes the store read the saved folder, and it throws once that
    // yields no match either.
    await expect(files.openDocument({ filePath: 'file:///CACHE/elsewhere.xlsx' })).rejects.toThrow();
  });

  it('is moved to the data directory when saved, listed by a later run, and removed from there', async () => {
    const { fs, files } = setup();
    replyWith('料表.xlsx');
    const r = await download(files);
    if (!r.ok) throw new Error(r.error);
    const { savedFilePath } = await files.saveFile({ tempFilePath: r.tempFilePath });
    expect(savedFilePath).toMatch(/^file:\/\/\/DATA\/saved\/[0-9a-f]{32}\/料表\.xlsx$/);
    // Saving drops the entry from the temporary map, so its 7 bytes stop counting.
    expect(files.temporaryFilesSize()).toBe(0);

    // A second store over the same fake filesystem starts with empty maps, as after a restart, so
    // it has to find the file by reading the folder.
    const later = nativeFiles({ fs: fs.plugin, opener: fakeFileOpener().plugin, share: fakeShare().plugin, webPathOf: (u) => u });
    expect(await later.listSavedFiles()).toEqual([{ filePath: savedFilePath, fileName: '料表.xlsx', size: sheet.length, createTime: expect.any(Number) }]);
    await later.removeSavedFile(savedFilePath);
    expect(await later.listSavedFiles()).toEqual([]);
    expect(fs.calls).toContainEqual(['rmdir', expect.objectContaining({ directory: Directory.Data, recursive: true })]);
  });

  it('is deleted from the cache when released', async () => {
    const { fs, files } = setup();
    replyWith('a.xlsx', 500);
    const r = await download(files);
    if (!r.ok) throw new Error(r.error);
    files.releaseFile(r.tempFilePath);
    // releaseFile starts the deletion without waiting for it, hence the polling; the size count
    // drops at once.
    await vi.waitFor(() => expect(fs.files.size).toBe(0));
    expect(files.temporaryFilesSize()).toBe(0);
  });
});
