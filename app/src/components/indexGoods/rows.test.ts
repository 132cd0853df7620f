/*
 * Tables of inputs and expected results pin the text rules of a listing row: which fields make the
 * title, how a contact string falls into pairs, and where a brand list may break.
 */
import { describe, expect, it } from 'vitest';
import { breakAfterCommas, parseContactString, titleLine } from './rows';

describe('titleLine', () => {
  it.each([
    [{ title: '求购', des: '库存', brand: 'TI' }, '库存 TI等品牌'],
    [{ title: '求购', des: '库存', brand: 'TI,ST' }, '库存 TI,ST等品牌'],
    [{ title: '求购', des: '库存', brand: '' }, '求购 库存'],
  ])('builds %o into %s', (row, text) => {
    expect(titleLine(row)).toBe(text);
  });
});

describe('parseContactString', () => {
  // 'A:a:dropped' splits into three parts but only two are taken, so the rest vanishes; 'A' alone
  // yields one part and the default fills its value.
  it.each([
    ['A:a;B:b', [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }]],
    ['A:a:dropped;B:b:c:d', [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }]],
    ['A;B:b', [{ label: 'A', value: '' }, { label: 'B', value: 'b' }]],
    ['A:a', [{ label: 'A', value: 'a' }]],
    ['电话:400-800-1234;微信:veltrano', [{ label: '电话', value: '400-800-1234' }, { label: '微信', value: 'veltrano' }]],
  ])('reads %s', (text, pairs) => {
    expect(parseContactString(text)).toEqual(pairs);
  });
});

describe('breakAfterCommas', () => {
  // In '1,500pcs' a digit follows the comma and in 'TI, ADI' a blank does; the lookahead refuses
  // both.
  it.each([
    ['names joined by commas', '库存 ST,Infineon,GigaDevice等品牌', ['库存 ST,', 'Infineon,', 'GigaDevice等品牌']],
    ['a full-width comma', 'TI，ADI', ['TI，', 'ADI']],
    ['a number with a thousands comma', '1,500pcs', ['1,500pcs']],
    ['a comma before a blank', 'TI, ADI', ['TI, ADI']],
  ])('cuts %s only between names', (_name, text, parts) => {
    expect(breakAfterCommas(text)).toEqual(parts);
  });
});
