/*
 * Pins down which keys a stored or typed part number yields, as exact lists, and in a second table
 * which search texts may count as part numbers at all.
 */
import { describe, expect, it } from 'vitest';
import { looksLikePartNumber, partNumberKeys } from './part-numbers.js';

describe('the keys of a part number', () => {
  it.each([
    ['a plain part number', 'STM32F103C8T6', ['STM32F103C8T6']],
    ['lower case with separators', 'stm32-f103.c8t6', ['STM32F103C8T6']],
    ['a tape-and-reel ending', 'LM358DR/TR', ['LM358DRTR', 'LM358DR']],
    ['a distributor ending', 'LM358DR-ND', ['LM358DRND', 'LM358DR']],
    ['a lead-free ending', 'IRF540N#PBF', ['IRF540NPBF', 'IRF540N']],
    ['two endings', 'SGM2019-3.3YN5G/TR-ND', ['SGM201933YN5GTRND', 'SGM201933YN5G']],
    ['an ending that is the whole text', 'TR', []],
    ['"TR" that belongs to the part (no separator)', 'ULN2003ATR', ['ULN2003ATR']],
    ['too short', 'ab', []],
    ['Chinese', '电容', []],
  ])('%s', (_what, text, keys) => {
    // toEqual compares order as well: the full form comes first and the form without packaging
    // second, so code that takes the first key gets the longer one.
    expect(partNumberKeys(text)).toEqual(keys);
  });

  it.each([
    ['STM32F103C8T6', true],
    ['stm32 f103', true],
    ['LM358DR/TR', true],
    ['电源 tps5430', false],
    ['-ABC', false],
    ['', false],
  ])('%j may be a part number: %s', (text, may) => {
    expect(looksLikePartNumber(text)).toBe(may);
  });
});
