/*
 * Checks the helpers behind the publish page without mounting it: contact text split into lines,
 * the end date turned into seconds and back, and the wording of a sheet summary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseContactString } from '@/components/indexGoods/rows';
import { dateOfEndTime, dateText, endTimeOf } from './endDate';
import { summaryLines } from './summary';

describe('the contact lines of the publish page', () => {
  it.each([
    ['a second colon, which cuts the value', '网址:https://example.com:8080', [{ label: '网址', value: 'https' }]],
    ['a trailing semicolon, which leaves an empty last line', '微信:vt88;', [{ label: '微信', value: 'vt88' }, { label: '', value: '' }]],
    ['empty entries in the middle', 'a:1;;b:2', [{ label: 'a', value: '1' }, { label: '', value: '' }, { label: 'b', value: '2' }]],
  ])('keep every entry of %s', (_case, text, lines) => {
    expect(parseContactString(text)).toEqual(lines);
  });
});

describe('the end date', () => {
  // Restores TZ, so the last zone does not carry over into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('is 00:00 of the local day, both ways, in %s', (zone) => {
    // Local midnight moves with TZ: in Asia/Shanghai 2027-03-09 00:00 is 16:00 UTC on 03-08, so
    // reading the seconds back in UTC would give the day before.
    vi.stubEnv('TZ', zone);
    const seconds = endTimeOf('2027-03-09');
    const d = new Date(seconds * 1000);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2027, 3, 9, 0, 0]);
    expect(dateOfEndTime(seconds)).toBe('2027-03-09');
    // a calendar day, saved and opened for an edit, is the same day
    expect(dateOfEndTime(endTimeOf(dateText(new Date(2027, 0, 31))))).toBe('2027-01-31');
  });

  it.each([
    [null, 0],
    ['', 0],
    ['明天', 0],
  ])('sends 0 for %j', (text, seconds) => {
    // null and '' stop at the first check; 明天 gets further but fails the date pattern.
    expect(endTimeOf(text)).toBe(seconds);
  });

  it('leaves the button empty for a listing without end date', () => {
    expect(dateOfEndTime(0)).toBeNull();
  });
});

describe('summaryLines', () => {
  it('says sheets, rows and brands in the first line and the columns read in the second', () => {
    // Six brands against a limit of five, so Murata gives way to the ellipsis. The columns follow
    // a fixed order of kinds, and dateCode and package are skipped because this sheet has neither.
    expect(
      summaryLines({ sheets: 1, rows: 356, columns: { part: '型号', brand: '品牌', qty: 'QTY' }, brands: ['TI', 'ST', 'ADI', 'NXP', 'ON', 'Murata'] }),
    ).toEqual(['已识别 1 个工作表，共 356 行；品牌：TI、ST、ADI、NXP、ON …', '识别列：型号、品牌、QTY']);
  });

  it('leaves out brands that were not found and says when no column was recognised', () => {
    expect(summaryLines({ sheets: 2, rows: 3, columns: {}, brands: [] })).toEqual([
      '已识别 2 个工作表，共 3 行',
      '未识别出型号、品牌等列，买家将按原表查看',
    ]);
  });
});
