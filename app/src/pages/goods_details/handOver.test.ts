/*
 * Checks that a step list travels from `detailUrl` to `stepListOf` through memory, with only a
 * short key in the address, and that addresses with an inline list, an unknown key or no list
 * still read.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/router';
import { detailUrl, stepListOf } from './handOver';

const rows = (ids: number[]) => ids.map((id) => ({ id, title: `求购 ${id} & 现货` }));
const queryOf = (url: string) => parseUrl(url).query;

describe('handing the step list to the detail page', () => {
  it('keeps a long list out of the address and hands over the rows the opener had at the tap', () => {
    const list = rows(Array.from({ length: 300 }, (_v, i) => i + 1));
    const url = detailUrl({ id: 7, search: 'LM', mainPageType: 0, pageList: list });
    expect(url.length).toBeLessThan(100);
    // A partial match, because the query also holds a `listKey` with a random prefix.
    expect(queryOf(url)).toMatchObject({ id: '7', search: 'LM', mainPageType: '0' });
    // the opener goes on with a longer list; the page still gets the one it was opened with
    list.push({ id: 301, title: '' });
    const handed = stepListOf(queryOf(url));
    expect(handed).toHaveLength(300);
    // Identity, not equality: the array is copied, so row 301 stays out, but the rows themselves
    // stay shared with the opener.
    expect(handed[0]).toBe(list[0]);
  });

  it.each([
    ['a pageList written into the address', { id: '1', pageList: JSON.stringify(rows([1, 2])) }, [1, 2]],
    ['a key from before a reload', { id: '1', listKey: 'zz1' }, []],
    ['no list at all (a notification)', { id: '1' }, []],
  ])('reads %s', (_name, query, ids) => {
    expect(stepListOf(query).map((r) => r.id)).toEqual(ids);
  });

  it('builds a plain address when there is no list to hand over', () => {
    expect(detailUrl({ id: 5 })).toBe('/pages/goods_details/index?id=5');
  });
});
