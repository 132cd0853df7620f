/*
 * Checks the pure functions behind stepping through a list: which row comes next or before,
 * whether a newly sent list continues the current one, which events go out, and how the query is
 * read. Each case passes plain values and compares the returned plan, event names or rows, so no
 * page is opened.
 */
import { describe, expect, it } from 'vitest';
import { announceEvents, extendsList, parseMainPageType, parsePageList, planNext, planPrevious } from './stepping';

const list = [{ id: 11 }, { id: 12 }, { id: 13 }];

describe('stepping through the list', () => {
  // Id 13 sits at index 2 with nothing after it, so next is `more`, a request for further rows,
  // while 99 has no index and ends in `none` both ways.
  it.each([
    ['the first row', '11', { kind: 'step', position: 1, id: 12 }, { kind: 'none', text: '没有上一条数据了' }],
    ['a middle row, by a text id', '12', { kind: 'step', position: 2, id: 13 }, { kind: 'step', position: 0, id: 11 }],
    ['the last row', 13, { kind: 'more' }, { kind: 'step', position: 1, id: 12 }],
    ['a listing not in the list', 99, { kind: 'none', text: '没有下一条数据了' }, { kind: 'none', text: '没有上一条数据了' }],
  ])('from %s', (_name, id, next, previous) => {
    expect(planNext(list, id)).toEqual(next);
    expect(planPrevious(list, id)).toEqual(previous);
  });
});

describe('the answer to a -1', () => {
  const ids = (...xs: Array<number | string>) => xs.map((id) => ({ id }));

  // Only the leading rows count: 10, 11, 12, 13 is long enough but fails at index 0, where 10
  // meets 11.
  it.each([
    ['the list with its next page', ids(11, 12, 13, 14, 15), true],
    ['the same list (no further page)', ids(11, 12, 13), true],
    ['the list with text ids', ids('11', '12', '13', '14'), true],
    ['another list holding the shown listing', ids(31, 13, 32), false],
    ['a reloaded list', ids(10, 11, 12, 13), false],
    ['a shorter list', ids(11, 12), false],
  ])('%s goes on from the step list: %s', (_name, list, expected) => {
    expect(extendsList(list, ids(11, 12, 13))).toBe(expected);
  });

  // `every` is true for an empty array, so without the length check any list would pass.
  it('never goes on from an empty step list (opened from a notification)', () => {
    expect(extendsList(ids(1, 2), [])).toBe(false);
  });
});

describe('announcing the shown position', () => {
  // Type 7 falls back to the main list; off the home page the type is ignored.
  it.each([
    ['the home page, main list', 'pages/index/index', 0, ['updateMainList']],
    ['the home page, an unknown list', 'pages/index/index', 7, ['updateMainList']],
    ['the home page, bid list', 'pages/index/index', 1, ['updateBidList']],
    ['the home page, valuation list', 'pages/index/index', 2, ['updateInquityList']],
    ['a brand list', 'pages/brandPartList/index', 0, ['updateBrandList', 'updateSearchList']],
    ['the search page', 'pages/goods/goods_search/index', 1, ['updateBrandList', 'updateSearchList']],
    ['no page at all', undefined, 0, []],
  ])('below is %s', (_name, route, type, events) => {
    expect(announceEvents(route, type)).toEqual(events);
  });
});

describe('the query', () => {
  // The bare % makes `decodeURIComponent` throw, so the plain text has to be parsed as it stands.
  const rows = [{ id: 1, title: '100% 原装 & 现货' }];

  it.each([
    ['decoded once by the router', JSON.stringify(rows), rows],
    ['still percent-encoded', encodeURIComponent(JSON.stringify(rows)), rows],
    ['absent', undefined, []],
    ['not JSON', '%E0%A4%A', []],
    ['not a list', '{"id":1}', []],
  ])('reads a pageList %s', (_name, text, expected) => {
    expect(parsePageList(text)).toEqual(expected);
  });

  // The quoted "1" parses to a string, not a number, hence 0.
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    ['"1"', 0],
    ['x', 0],
  ])('reads mainPageType %s as %i', (text, type) => {
    expect(parseMainPageType(text)).toBe(type);
  });
});
