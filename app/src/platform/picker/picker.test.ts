/*
 * Covers the two halves of the picker that need no dialog: checkChoice on plain name and size
 * records, and uploadFiles with real File objects against a local test server. The server answers
 * by request number, which works because uploads run one after another. Callbacks collect progress
 * and ends in arrays, so the cases can check order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '@/utils/testing/httpServer';
import { checkChoice, uploadFiles, type UploadEnd } from './index';

const MB = 1024 * 1024;
/**
 * Used as the rules for checkChoice; uploadFiles checks none of them and gets them only because
 * its options type requires them.
 */
const limits = { extensions: ['xlsx'], maxSizeBytes: 10 * MB, count: 2 };

describe('checkChoice', () => {
  // The size comparison is strict, so exactly 10 MB passes and one byte more does not. The name
  // "xlsx" has no dot, so its extension is empty and it is refused although the name equals an
  // allowed type.
  it.each([
    ['one sheet', [{ name: 'bom.xlsx', size: 100 }], undefined],
    ['an upper-case extension', [{ name: 'BOM.XLSX', size: 100 }], undefined],
    ['exactly the size limit', [{ name: 'a.xlsx', size: 10 * MB }], undefined],
    ['one byte over the limit', [{ name: 'a.xlsx', size: 10 * MB + 1 }], '文件不能超过10M'],
    ['another format', [{ name: 'a.xls', size: 100 }], '仅支持上传 xlsx 文件'],
    ['a name without extension', [{ name: 'xlsx', size: 100 }], '仅支持上传 xlsx 文件'],
    ['more files than allowed', [1, 2, 3].map((i) => ({ name: `${i}.xlsx`, size: 1 })), '最多只能选择2个文件'],
    ['an empty file', [{ name: 'a.xlsx', size: 0 }], '文件是空的，请重新选择'],
  ])('answers %s', (_what, files, refusal) => {
    expect(checkChoice(files, limits)).toBe(refusal);
  });
});

describe('uploadFiles', () => {
  const t = useTestServer();

  it('sends each file as its own multipart upload with the headers, and reports each end with the raw reply', async () => {
    let n = 0;
    // The first request gets a 200 as literal text, the second a 400, to show that a refused
    // upload keeps its status and body.
    t.server.reply(() => (++n === 1 ? { text: '{"status":200,"data":{"saved_file_path":"sheets/a.xlsx"}}' } : { json: { status: 400, msg: '表格中没有找到数据行' }, status: 400 }));
    const ends: Array<[number, UploadEnd]> = [];
    const progress: Array<[number, number]> = [];
    const files = [new File(['first'], '一.xlsx'), new File(['second sheet'], 'two.xlsx')];
    await uploadFiles(files, {
      ...limits,
      url: `${t.server.origin}/api/pc/auto_save_file`,
      headers: { 'Authori-zation': 'Bearer tok', 'content-type': 'application/json' },
      name: 'file',
      // For "first", 5 of 5 bytes sent would be 100 percent but is reported as 99; 100 follows
      // once the reply is in.
      onFileProgress: (i, p) => progress.push([i, p]),
      onFileEnd: (i, end) => ends.push([i, end]),
    });

    expect(t.server.received.map((r) => r.headers['authori-zation'])).toEqual(['Bearer tok', 'Bearer tok']);
    // The application/json passed in the headers must be dropped: without the browser's own
    // boundary the server could not split the form.
    expect(t.server.received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(t.server.received[0].body).toContain('name="file"; filename="一.xlsx"');
    // A 400 is an end with a statusCode, not an error, as error is kept for uploads without any
    // reply.
    expect(ends).toEqual([
      [0, { statusCode: 200, text: '{"status":200,"data":{"saved_file_path":"sheets/a.xlsx"}}' }],
      [1, { statusCode: 400, text: JSON.stringify({ status: 400, msg: '表格中没有找到数据行' }) }],
    ]);
    // 100 comes with the reply only, and only for the file whose reply came
    expect(progress.filter(([, p]) => p === 100)).toEqual([[0, 100], [1, 100]]);
  });

  it('reports an upload that got no reply as an error, and goes on with the next file', async () => {
    let n = 0;
    // Dropping the first connection triggers the XHR's error event, which resolves the upload
    // instead of rejecting it; a rejection would stop the loop before the second file.
    t.server.reply(() => (++n === 1 ? { drop: true } : { json: { status: 200, data: {} } }));
    const ends: UploadEnd[] = [];
    await uploadFiles([new File(['a'], 'a.xlsx'), new File(['b'], 'b.xlsx')], {
      ...limits,
      url: `${t.server.origin}/up`,
      headers: {},
      name: 'file',
      onFileEnd: (_i, end) => ends.push(end),
    });
    expect(ends[0]).toEqual({ error: '上传失败，请检查网络' });
    expect(ends[1]).toMatchObject({ statusCode: 200 });
  });
});
