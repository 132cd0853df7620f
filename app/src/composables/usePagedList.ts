// One paged list as a small state machine: which page comes next, whether a load is out, whether the
// list has ended, and what to do with an answer that arrives for a list that has since been reloaded.
// Every board list (home feed, cards, hot strip, brand lists, search, my list, messages) pages alike,
// so the bookkeeping lives here once instead of being re-rolled per page.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { sameId } from '@/utils/ids';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** One page as the loader hands it back; `asOf` is the point later pages are cut from, if the list has one. */
export interface PageAnswer<T> {
  rows: T[];
  asOf?: number;
}

export interface PageRequest {
  page: number;
  limit: number;
  /** the first page's `asOf`, sent back with every later page; undefined for the first page */
  asOf?: number;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /**
   * Delay before a load that failed with a `status` (no reply, or the login gone) is tried again.
   * Failures with a message only are never repeated: they would only be refused again.
   */
  retryMs?: number;
  /** what tells rows apart; rows whose id the list already holds are not added twice */
  idOf?: (row: T) => unknown;
  /** each page that lands, after the rows were taken in: the whole list and the page's own rows */
  onPage?: (rows: T[], pageRows: T[], page: number) => void;
  /** each failed load that belongs to the current list */
  onFailure?: (failure: unknown) => void;
  /** replace instead of append: the list is always its latest page (the hot strip) */
  replace?: boolean;
  /**
   * The whole list, once the page that answers `ask()` has landed (after retries too), right after
   * `onPage`. Pages nobody asked for never come here.
   */
  onAsked?: (rows: T[]) => void;
}

export interface PagedList<T> {
  /** the rows loaded so far, shared records: components change marks and counts on them */
  rows: Ref<T[]>;
  state: Ref<ListState>;
  /** the page the next load asks for, from 1 */
  page: Ref<number>;
  /** the failure of the last load, while the state is 'error' */
  failure: Ref<unknown>;
  /** a load is out */
  loading: ComputedRef<boolean>;
  /** the last page was shorter than asked: nothing more to load */
  done: ComputedRef<boolean>;
  /**
   * No reply came and the list keeps trying by itself: true from such a failure, through the retries,
   * until a page lands (or the list starts again), so a foot can say so without flickering.
   */
  offline: Ref<boolean>;
  /** loads the next page unless one is out or the list has ended */
  next(): Promise<void>;
  /**
   * The next page for someone who waits for it (the detail page's -1): as `next()`, and the list is
   * handed to `onAsked` when that page lands. False when the list has ended and nothing will come.
   * A reload drops the wait.
   */
  ask(): boolean;
  /**
   * Starts the list again from page 1. An answer still out for the old list is dropped when it
   * arrives; the old rows stay on screen until the new first page replaces them.
   */
  reload(): Promise<void>;
  /** empties the list and stops everything, without loading */
  reset(): void;
  /** removes rows (a deletion), keeping the paging where it is */
  remove(match: (row: T) => boolean): void;
  /** ends timers and drops answers still out; called by itself when the owning component goes */
  dispose(): void;
}

/** A failure carries `status` exactly when no reply arrived or the login had gone. */
export function hasStatus(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status !== undefined;
}

function defaultId<T>(row: T): unknown {
  return (row as { id?: unknown } | null)?.id;
}

/** `rows` without those whose id `held` already has, nor repeats within `rows` itself. */
export function withoutHeld<T>(held: readonly T[], rows: readonly T[], idOf: (row: T) => unknown = defaultId): T[] {
  const seen = new Set<string>();
  for (const row of held) seen.add(String(idOf(row)));
  const out: T[] = [];
  for (const row of rows) {
    const key = String(idOf(row));
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

export function usePagedList<T>(
  load: (request: PageRequest) => Promise<PageAnswer<T> | T[]>,
  options: PagedListOptions<T>,
): PagedList<T> {
  const idOf = options.idOf ?? defaultId;
  const rows = ref<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const page = ref(1);
  const failure = shallowRef<unknown>(undefined);
  const offline = ref(false);
  let asOf: number | undefined;
  // Every reload starts a new generation; an answer is taken only by the generation that asked.
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // an ask() waits for the next page that lands
  let waiting = false;

  function cancelRetry(): void {
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
  }

  async function run(gen: number): Promise<void> {
    const asked = page.value;
    state.value = 'loading';
    let answer: PageAnswer<T> | T[];
    try {
      answer = await load({ page: asked, limit: options.pageSize, asOf: asked === 1 ? undefined : asOf });
    } catch (e) {
      if (gen !== generation || disposed) return;
      failure.value = e;
      state.value = 'error';
      options.onFailure?.(e);
      if (options.retryMs !== undefined && hasStatus(e)) {
        offline.value = true;
        cancelRetry();
        retry = setTimeout(() => {
          retry = undefined;
          if (gen === generation && !disposed) void next();
        }, options.retryMs);
      }
      return;
    }
    if (gen !== generation || disposed) return;
    const pageRows = Array.isArray(answer) ? answer : Array.isArray(answer?.rows) ? answer.rows : [];
    if (asked === 1) asOf = Array.isArray(answer) ? undefined : answer.asOf;
    failure.value = undefined;
    offline.value = false;
    if (options.replace || asked === 1) {
      rows.value = withoutHeld([], pageRows, idOf);
    } else {
      // a new array for every page, so that components holding the list follow it
      rows.value = [...rows.value, ...withoutHeld(rows.value, pageRows, idOf)];
    }
    page.value = asked + 1;
    state.value = pageRows.length < options.pageSize ? 'done' : 'idle';
    options.onPage?.(rows.value, pageRows, asked);
    if (waiting) {
      waiting = false;
      options.onAsked?.(rows.value);
    }
  }

  function next(): Promise<void> {
    if (disposed || state.value === 'loading' || state.value === 'done') return inFlight ?? Promise.resolve();
    cancelRetry();
    const gen = generation;
    const p = run(gen).finally(() => {
      if (inFlight === p) inFlight = null;
    });
    inFlight = p;
    return p;
  }

  function ask(): boolean {
    if (disposed || state.value === 'done') return false;
    waiting = true;
    void next();
    return true;
  }

  function restart(): void {
    generation += 1;
    waiting = false;
    cancelRetry();
    inFlight = null;
    page.value = 1;
    asOf = undefined;
    failure.value = undefined;
    offline.value = false;
    state.value = 'idle';
  }

  function reload(): Promise<void> {
    if (disposed) return Promise.resolve();
    restart();
    return next();
  }

  function reset(): void {
    restart();
    rows.value = [];
  }

  function remove(match: (row: T) => boolean): void {
    rows.value = rows.value.filter((row) => !match(row));
  }

  function dispose(): void {
    disposed = true;
    waiting = false;
    generation += 1;
    cancelRetry();
    inFlight = null;
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    rows,
    state,
    page,
    failure,
    loading: computed(() => state.value === 'loading'),
    done: computed(() => state.value === 'done'),
    offline,
    next,
    ask,
    reload,
    reset,
    remove,
    dispose,
  };
}

/**
 * A list reply's `data` as a page: its rows (none when the reply holds no list) and the point its
 * later pages are cut from, when the service gave one.
 */
export function pagedAnswer<T>(data: unknown): PageAnswer<T> {
  const d = (typeof data === 'object' && data !== null ? data : {}) as { list?: unknown; as_of?: unknown };
  return {
    rows: Array.isArray(d.list) ? (d.list as T[]) : [],
    asOf: typeof d.as_of === 'number' && Number.isFinite(d.as_of) ? d.as_of : undefined,
  };
}

/** Removes the row with `id` from a paged list (deletions from my list, the message centre). */
export function removeById<T>(list: PagedList<T>, id: unknown, idOf: (row: T) => unknown = defaultId): void {
  list.remove((row) => sameId(idOf(row), id));
}
