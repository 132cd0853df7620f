/*
 * Checks the table state behind the console's lists in its two modes: "pages" replaces the rows by
 * the page asked for, "more" appends below them. The fetch function may answer with a bare array
 * or with a list and its total. Held answers let the tests settle requests out of order, which
 * shows that only the newest request may change the table.
 */
import { describe, expect, it } from 'vitest';
import { usePagedTable, type PageAsk } from '../src/pagedTable';
import { held, settled } from './held';

type Row = { id: number };
const rowsFrom = (first: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: first + i }));


describe('a paged table', () => {
  it('with a pager, replaces the rows by the page asked for and tells whether a further page may follow', async () => {
    // Pages 1 and 2 give 2 rows and page 3 gives 1, which makes the total of 5. Ids start at page
    // times 10, so the rows tell which page they came from.
    const t = usePagedTable<Row>(async ({ page }) => ({ list: rowsFrom(page * 10, page < 3 ? 2 : 1), total: 5 }), { size: 2, mode: 'pages' });
    await t.reload();
    await t.loadNext();
    // After page 2, 4 of the 5 rows have been passed, so a further page may follow; page 3 ends
    // the list.
    expect([t.page.value, t.rows.value, t.total.value, t.more.value]).toEqual([2, rowsFrom(20, 2), 5, true]);
    await t.load(3);
    expect([t.rows.value, t.more.value]).toEqual([rowsFrom(30, 1), false]);
    await t.reload();
    expect([t.page.value, t.rows.value]).toEqual([1, rowsFrom(10, 2)]);
  });

  it('with "more", adds each page below, fetched after the last row held, and starts over on reload', async () => {
    const seen: (number | undefined)[] = [];
    const t = usePagedTable<Row>(
      async ({ last }) => {
        seen.push(last?.id);
        // Continues after the last id held: nothing held gives 1 and 2, last id 2 gives 3 and 4.
        return rowsFrom((last?.id ?? 0) + 1, 2);
      },
      { size: 2, mode: 'more' },
    );
    await t.reload();
    await t.loadNext();
    expect(t.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // A bare array carries no total, so it stays null rather than 0.
    expect(t.total.value).toBeNull();
    await t.reload();
    expect(t.rows.value.map((r) => r.id)).toEqual([1, 2]);
    // The undefined at the end shows that reload forgets the last row before it asks.
    expect(seen).toEqual([undefined, 2, undefined]);
  });

  it('keeps only the newest answer when a filter changes while a page is on its way', async () => {
    const s = held<PageAsk<Row>, Row[]>();
    const t = usePagedTable<Row>(s.call, { size: 2, mode: 'pages' });
    void t.reload();
    void t.reload();
    // The second request is answered first. Loading ends with it although the first is still out,
    // and the late answer must not replace row 100.
    s.asked[1].answer(rowsFrom(100, 1));
    await settled();
    expect(t.loading.value).toBe(false);
    s.asked[0].answer(rowsFrom(1, 2));
    await settled();
    expect(t.rows.value).toEqual(rowsFrom(100, 1));
  });

  it('keeps the rows shown and says why when a page fails, and clears the message on the next load', async () => {
    const s = held<PageAsk<Row>, Row[]>();
    const t = usePagedTable<Row>(s.call, { size: 2, mode: 'pages' });
    void t.reload();
    s.asked[0].answer(rowsFrom(1, 2));
    await settled();
    void t.loadNext();
    expect(t.loading.value).toBe(true);
    s.asked[1].answer(new Error('登录已过期'));
    await settled();
    // Page 2 was asked for but failed, so the page number stays at 1, in step with the rows still
    // shown.
    expect([t.rows.value, t.page.value, t.error.value, t.loading.value]).toEqual([rowsFrom(1, 2), 1, '登录已过期', false]);
    void t.loadNext();
    // Read without waiting: the old message goes when the load starts, not when its answer comes.
    expect(t.error.value).toBe('');
  });
});
