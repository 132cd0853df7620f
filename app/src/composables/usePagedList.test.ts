/*
 * Drives the paged list by hand: a test starts a load, settles the recorded call by its index in
 * whatever order the case needs, then reads the refs. Only setTimeout and clearTimeout are faked,
 * so retries fire when the clock is advanced while promises keep running on real microtasks. Tests
 * await the promise of next() or reload() where they kept it, and flush() where a timer, ask() or
 * a discarded call started the load. With a page size of 2, two rows are a full page and one row
 * ends the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { pagedAnswer, usePagedList, withoutHeld, type PageRequest } from './usePagedList';

interface Row {
  id: number | string;
}

const rows = (...ids: Array<number | string>): Row[] => ids.map((id) => ({ id }));

/** A loader whose answers the test hands out one by one, in any order. */
function scriptedLoader() {
  // One entry per request in the order sent: the length counts requests, and an entry left
  // unsettled is a load still out.
  const calls: Array<{ request: PageRequest; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    (request: PageRequest) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ request, resolve, reject });
      }),
  );
  // The mock resolves to unknown so a test may also answer with a bare array; the cast gives it
  // the loader's type.
  return { load: load as unknown as (r: PageRequest) => Promise<{ rows: Row[]; asOf?: number }>, calls };
}

/**
 * Several microtask turns carry a settled load through the await in run() and the code after it;
 * no timer is needed, so this works under the fake clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('walks idle → loading → idle → done and sends the first page’s asOf with later pages', async () => {
    const { load, calls } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2 });
    expect(list.state.value).toBe('idle');
    const first = list.next();
    expect(list.state.value).toBe('loading');
    void list.next(); // a second call while one is out sends nothing
    expect(calls).toHaveLength(1);
    calls[0].resolve({ rows: rows(5, 4), asOf: 77 });
    await first;
    expect(list.state.value).toBe('idle');
    const second = list.next();
    expect(calls[1].request).toEqual({ page: 2, limit: 2, asOf: 77 });
    calls[1].resolve({ rows: rows(3) });
    await second;
    expect(list.rows.value.map((r) => r.id)).toEqual([5, 4, 3]);
    expect(list.state.value).toBe('done');
    // One row for a limit of 2 ended the list, so this call resolves without a request.
    await list.next();
    expect(calls).toHaveLength(2);
  });

  it('never holds one id twice, also when ids come as texts', async () => {
    const { load, calls } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2 });
    const a = list.next();
    calls[0].resolve({ rows: rows(12, 11) });
    await a;
    const b = list.next();
    // Ids are compared as texts, so '11' matches the held 11 and only 10 is added.
    calls[1].resolve({ rows: rows('11', 10) });
    await b;
    expect(list.rows.value.map((r) => r.id)).toEqual([12, 11, 10]);
    // a full page of repeats still counts as a full page: the list goes on
    expect(list.state.value).toBe('idle');
  });

  it('drops an answer that arrives after a reload and shows the new first page', async () => {
    const { load, calls } = scriptedLoader();
    const onPage = vi.fn();
    const list = usePagedList(load, { pageSize: 2, onPage });
    void list.next();
    // reload() sets the state back to 'idle' under a new generation, which lets a second request
    // out while the first is unanswered.
    const reloaded = list.reload();
    expect(calls).toHaveLength(2);
    calls[1].resolve({ rows: rows(9) });
    await reloaded;
    // This answer belongs to the old generation, so run() returns before it touches the rows or
    // calls onPage.
    calls[0].resolve({ rows: rows(1, 2) });
    await flush();
    expect(list.rows.value.map((r) => r.id)).toEqual([9]);
    expect(onPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no reply', { status: 0, msg: '' }, true],
    ['the login gone', { status: 110002, msg: '' }, true],
    ['a refusal with a message only', { msg: '参数错误' }, false],
  ])('after %s it %s', async (_name, failure, retried) => {
    const { load, calls } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, retryMs: 2000 });
    const p = list.next();
    calls[0].reject(failure);
    await p;
    expect(list.state.value).toBe('error');
    // Identity holds because the failure sits in a shallowRef; a deep ref would return a reactive
    // proxy instead.
    expect(list.failure.value).toBe(failure);
    // The timer calls next(), which reaches the loader synchronously, so the new call is recorded
    // without a flush. It asks for page 1 again because the page number moves only when a page
    // lands.
    vi.advanceTimersByTime(2000);
    expect(calls.length).toBe(retried ? 2 : 1);
    if (retried) expect(calls[1].request.page).toBe(1);
  });

  it('says it is offline from a failure without a reply, through its retries, until a page lands', async () => {
    const { load, calls } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, retryMs: 2000 });
    const p = list.next();
    calls[0].reject({ status: 1, msg: '请求失败' });
    await p;
    expect(list.offline.value).toBe(true);
    vi.advanceTimersByTime(2000);
    // the retry is out: still offline, not "loading" for a moment and "offline" again
    expect(list.loading.value).toBe(true);
    expect(list.offline.value).toBe(true);
    calls[1].resolve({ rows: rows(1, 2) });
    await flush();
    expect(list.offline.value).toBe(false);

    void list.next();
    calls[2].reject({ msg: '参数错误' });
    await flush();
    // refused, not unreachable: nothing to say about the network
    expect(list.offline.value).toBe(false);
    // 'error' does not block next(); only 'loading', 'done' and disposal do.
    void list.next();
    calls[3].reject({ status: 1, msg: '请求失败' });
    await flush();
    list.reset();
    expect(list.offline.value).toBe(false);
  });

  it('ends retries and drops answers still out when its owner goes', async () => {
    const { load, calls } = scriptedLoader();
    // The scope plays the owning component: usePagedList registers dispose() with whichever scope
    // is current when it is called.
    const scope = effectScope();
    const list = scope.run(() => usePagedList(load, { pageSize: 2, retryMs: 2000 }))!;
    const p = list.next();
    calls[0].reject({ status: 0 });
    await p;
    // Replaces the pending retry with a request of its own, so an answer is still out when the
    // scope stops.
    void list.reload();
    scope.stop();
    calls[1].reject({ status: 0 });
    await flush();
    vi.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(2);
    await list.next();
    expect(calls).toHaveLength(2);
  });

  it('hands the list to onAsked only for the page that answers an ask, also after a retry', async () => {
    const { load, calls } = scriptedLoader();
    const onAsked = vi.fn();
    const list = usePagedList(load, { pageSize: 2, retryMs: 2000, onAsked });
    let p = list.next();
    calls[0].resolve({ rows: rows(1, 2) });
    await p;
    expect(onAsked).not.toHaveBeenCalled(); // nobody asked for the first page

    // The wait survives the failed load below, so the page brought by the retry answers it, and
    // onAsked gets the whole list 1, 2, 3 rather than the new row alone.
    expect(list.ask()).toBe(true);
    calls[1].reject({ status: 0 });
    await flush();
    vi.advanceTimersByTime(2000);
    calls[2].resolve({ rows: rows(3) });
    await flush();
    expect(onAsked.mock.calls.map(([r]) => r.map((x: Row) => x.id))).toEqual([[1, 2, 3]]);

    expect(list.ask()).toBe(false); // the list has ended: nothing will come
    p = list.reload();
    calls[3].resolve({ rows: rows(9, 8) });
    await p;
    expect(list.ask()).toBe(true);
    void list.reload(); // a reload drops the wait
    // calls[4] is the page ask() sent for and stays unsettled; calls[5] is the reload's, which
    // lands with no wait set.
    calls[5].resolve({ rows: rows(7, 6) });
    await flush();
    expect(onAsked).toHaveBeenCalledTimes(1);
  });

  it('replaces instead of appending when asked, and removes rows by a rule', async () => {
    const { load, calls } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, replace: true });
    let p = list.next();
    calls[0].resolve([{ id: 1 }, { id: 2 }]);
    await p;
    p = list.next();
    calls[1].resolve([{ id: 3 }, { id: 4 }]);
    await p;
    expect(list.rows.value.map((r) => r.id)).toEqual([3, 4]);
    list.remove((r) => r.id === 3);
    await nextTick();
    expect(list.rows.value.map((r) => r.id)).toEqual([4]);
  });
});

// A bare array has no `list` property and so reads as no rows here, although a loader may return
// one to usePagedList; an `as_of` given as text is ignored.
describe('list answers', () => {
  it.each([
    [{ list: [{ id: 1 }], as_of: 5 }, [{ id: 1 }], 5],
    [{ list: [{ id: 1 }], as_of: '5' }, [{ id: 1 }], undefined],
    [null, [], undefined],
    [[{ id: 1 }], [], undefined],
  ])('%j is read as rows %j from %s', (data, expected, asOf) => {
    expect(pagedAnswer(data)).toEqual({ rows: expected, asOf });
  });

  it('keeps the first of repeated ids', () => {
    // 1 is already held, the second 2 repeats within the page, so 2 and 3 remain.
    expect(withoutHeld(rows(1), rows(2, 1, 2, 3))).toEqual(rows(2, 3));
  });
});
