/*
 * Pins down how query texts are parsed and written, and how a page address resolves against the
 * page it is opened from. Parsing and formatting are also run back to back, since what one page
 * writes another must read unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatQueryString, parseQueryString } from './query';
import { parseUrl } from './router/url';

describe('parseQueryString', () => {
  // A "+" stays a plus, not a space; malformed escapes such as "100%" are kept as written; only
  // the first "=" splits a pair.
  it.each([
    ['?id=5&mainPageType=0', { id: '5', mainPageType: '0' }],
    ['search=%E7%94%B5%E9%98%BB', { search: '电阻' }],
    ['a=1+2&b=1%2B2', { a: '1+2', b: '1+2' }],
    ['t=100%&u=%E4', { t: '100%', u: '%E4' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['url=https://x.cn/agreement.html?key=a=b', { url: 'https://x.cn/agreement.html?key=a=b' }],
    ['id=1&id=2', { id: '2' }],
    ['', {}],
  ])('%s gives %j', (search, query) => {
    expect(parseQueryString(search)).toEqual(query);
  });

  it('decodes once only, so an encoded JSON text arrives as the JSON text', () => {
    const brand = JSON.stringify({ id: 3, cate_name: 'TI 100%' });
    const once = encodeURIComponent(brand);
    expect(parseQueryString(`brand=${once}`).brand).toBe(brand);
    // This is the half that catches a second decoding: the doubly encoded text must come back
    // still encoded once.
    expect(parseQueryString(`brand=${encodeURIComponent(once)}`).brand).toBe(once);
  });
});

describe('formatQueryString', () => {
  it('is read back by parseQueryString as it was written', () => {
    const query = { id: '5', search: '电阻 10k&', brand: JSON.stringify({ cate_name: 'TI 100%' }), empty: '' };
    expect(parseQueryString(formatQueryString(query))).toEqual(query);
  });

  it('leaves out absent values and writes objects as JSON', () => {
    // The array becomes the text [1,2], whose brackets and comma are then escaped.
    expect(formatQueryString({ a: 1, b: undefined, c: null, ids: [1, 2] })).toBe('a=1&ids=%5B1%2C2%5D');
  });
});

describe('parseUrl', () => {
  // Relative addresses replace the last segment of the current page, so "detail" opened from
  // goods_list/index gives goods_list/detail; one starting with "pages/" ignores the current page.
  it.each([
    ['/pages/goods_details/index?id=5', undefined, 'pages/goods_details/index'],
    ['pages/add/index', 'pages/index/index', 'pages/add/index'],
    ['detail?id=1', 'pages/goods/goods_list/index', 'pages/goods/goods_list/detail'],
    ['../goods_search/index', 'pages/goods/goods_list/index', 'pages/goods/goods_search/index'],
    ['./index', 'pages/user/myPartsList', 'pages/user/index'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(parseUrl(url, from).path).toBe(path);
  });
});
