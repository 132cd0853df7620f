/*
 * Checks how a stored offer is read: as quoted sheets when it is JSON of the right shape,
 * otherwise as null, so that the caller can treat it as free text.
 */
import { describe, expect, it } from 'vitest';
import { quotedCount, quotedSheets } from '../src/quotes';

describe('quoted offers', () => {
  // AMS1117 has an empty quote and is dropped, while "-" counts as a quote. That leaves one row in
  // each sheet, 2 in all.
  const reply = JSON.stringify([
    { sheetName: 'BOM', sheet: [{ 型号: 'STM32F103C8T6', 数量: 100, inputQuote: '5.2', originalIndex: 0 }, { 型号: 'AMS1117', 数量: 50, inputQuote: '' }] },
    { sheetName: '备料', sheet: [{ 型号: 'LM358', inputQuote: '-' }] },
  ]);

  it('keep only rows with a quote, under the columns those rows have', () => {
    const sheets = quotedSheets(reply)!;
    expect(sheets.map((s) => s.rows.length)).toEqual([1, 1]);
    expect(sheets[0].columns).toEqual(['型号', '数量', 'inputQuote', 'originalIndex']);
    expect(quotedCount(reply)).toBe(2);
  });

  // The last case is well-formed sheets without a single quote, which also gives null.
  it.each(['5元一片，含税', '[不是 JSON', '[]', '[1,2]', JSON.stringify([{ sheetName: 'x', sheet: [{ a: 1 }] }])])('read %j as a free text', (text) => {
    expect(quotedSheets(text)).toBeNull();
  });
});
