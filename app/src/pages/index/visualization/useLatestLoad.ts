// A load that is not a paged list (the banner, the category tabs, the site settings) but shares its
// rules: only the newest call's answer is taken, a failure that carries a `status` is tried again after
// a fixed delay, and once the owning component goes, answers still out and pending retries end with it.
import { getCurrentScope, onScopeDispose } from 'vue';
import { hasStatus } from '@/composables/usePagedList';

export interface LatestLoadOptions<T> {
  /** the answer of the newest call */
  apply: (value: T) => void;
  /** a failure of the newest call, before a retry is scheduled */
  fail?: (failure: unknown) => void;
  /** delay before a failure with a `status` is tried again; without it nothing is repeated */
  retryMs?: number;
}

export interface LatestLoad {
  /** starts a call; a call or retry still pending is superseded */
  run(): Promise<void>;
  /** ends the retry and drops answers still out; called by itself when the owner goes */
  dispose(): void;
}

export function useLatestLoad<T>(load: () => Promise<T>, options: LatestLoadOptions<T>): LatestLoad {
  let generation = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function cancelRetry(): void {
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
  }

  async function run(): Promise<void> {
    if (disposed) return;
    cancelRetry();
    const gen = ++generation;
    let value: T;
    try {
      value = await load();
    } catch (failure) {
      if (gen !== generation || disposed) return;
      options.fail?.(failure);
      if (options.retryMs !== undefined && hasStatus(failure)) {
        retry = setTimeout(() => {
          retry = undefined;
          void run();
        }, options.retryMs);
      }
      return;
    }
    if (gen !== generation || disposed) return;
    options.apply(value);
  }

  function dispose(): void {
    disposed = true;
    generation += 1;
    cancelRetry();
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return { run, dispose };
}
