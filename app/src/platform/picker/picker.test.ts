import { describe, expect, it } from 'vitest';
import { checkChoice } from './index';

const MB = 1024 * 1024;
const limits = { extensions: ['xlsx'], maxSizeBytes: 10 * MB, count: 2 };

describe('checkChoice', () => {
  it.each([
    ['one sheet', [{ name: 'bom.xlsx', size: 100 }], undefined],
    ['an upper-case extension', [{ name: 'BOM.XLSX', size: 100 }], undefined],
    ['exactly the size limit', [{ name: 'a.xlsx', size: 10 * MB }], undefined],
    ['one byte over the limit', [{ name: 'a.xlsx', size: 10 * MB + 1 }], '文件不能超过10M'],
    ['another format', [{ name: 'a.xls', size: 100 }], '仅支持上传 xlsx 文件'],
    ['a name without extension', [{ name: 'xlsx', size: 100 }], '仅支持上传 xlsx 文件'],
    ['more files than allowed', [1, 2, 3].map((i) => ({ name: `${i}.xlsx`, size: 1 })), '最多只能选择2个文件'],
  ])('answers %s', (_what, files, refusal) => {
    expect(checkChoice(files, limits)).toBe(refusal);
  });
});
