/*
 * Checks how lists of contact pairs and banner addresses are packed into one string with ":" and
 * ";" as separators. The join functions give back either a text or an error to show, and do not
 * throw on bad input. What is joined must split again into the same pairs, so values holding a
 * separator are refused.
 */
import { describe, expect, it } from 'vitest';
import { joinBanners, joinPairs, parsePairs } from '../src/contact';

describe('contact strings', () => {
  it('read back the pairs they wrote; full-width signs are plain text to the app', () => {
    const pairs = [
      { label: '邮箱', value: 'service@veltrano.example' },
      { label: '工作时间', value: '09：30–22：00；周末休息' },
    ];
    // Only the half-width ":" and ";" separate, so the full-width signs inside the opening hours
    // survive the way there and back.
    const joined = joinPairs(pairs);
    expect(joined).toEqual({ text: '邮箱:service@veltrano.example;工作时间:09：30–22：00；周末休息' });
    expect(parsePairs((joined as { text: string }).text)).toEqual(pairs);
  });

  it.each([
    [[{ label: '电话;', value: '1' }], '第 1 行不能包含“:”或“;”'],
    [[{ label: '', value: '400' }], '第 1 行缺少名称'],
    [[{ label: 'a', value: 'b;c' }], '第 1 行不能包含“:”或“;”'],
    [[{ label: '时间', value: '09:30' }], '第 1 行不能包含“:”或“;”'],
  ])('refuse a pair the app would split wrongly: %j', (pairs, error) => {
    // Rows are counted from 1 in the message, so the first pair is reported as row 1.
    expect(joinPairs(pairs)).toEqual({ error });
  });

  it('hold the bid headings to exactly two pairs, blank rows left out', () => {
    // The blank row is dropped before counting, so 1 pair is left against the 2 required, and no
    // missing name is reported.
    expect(joinPairs([{ label: '竞标', value: 'x' }, { label: '', value: '' }], { count: 2 })).toEqual({ error: '需要正好 2 组内容' });
  });

  // Addresses are trimmed before joining. One starting with "//" is refused although it begins
  // with "/", since a browser would read it as another host.
  it.each([
    [['/media/pictures/a.png', ' https://cdn.example/b.jpg '], { text: '/media/pictures/a.png;https://cdn.example/b.jpg' }],
    [['javascript:alert(1)'], { error: '图片地址需以 http(s):// 或 / 开头：javascript:alert(1)' }],
    [['//evil.example/x.png'], { error: '图片地址需以 http(s):// 或 / 开头：//evil.example/x.png' }],
    [['/a.png;/b.png'], { error: '图片地址不能包含“;”' }],
  ])('banner addresses %j', (urls, out) => {
    expect(joinBanners(urls)).toEqual(out);
  });
});
