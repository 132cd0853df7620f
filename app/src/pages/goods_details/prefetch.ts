// Readies the detail page while the page below it is idle: its script (and the scripts it imports)
// loads and runs, and the BOM worker starts, so a tap on a row waits for neither.
import { pageFileLoader, ROUTES } from '@/platform/router/routes';
import { whenFirstScreenIdle } from '@/utils/afterFirstScreen';

/** Once a page is idle, at the latest after this long. */
const IDLE_TIMEOUT_MS = 3000;

let started = false;

/** Loads the detail page's script and starts the BOM worker, once per app. */
export function prefetchDetailPage(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  const page = pageFileLoader(ROUTES.detail)?.();
  const worker = import('@/utils/bom/client').then(({ warmBomWorker }) => warmBomWorker());
  // a script that cannot load now (offline) is loaded, and its failure shown, when the page opens
  return Promise.all([page, worker]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * `prefetchDetailPage` once the first screen is shown and the browser is idle, so that the first
 * screen never waits for it (the load event alone comes before the first lists are even asked for).
 */
export function prefetchDetailPageWhenIdle(): void {
  if (!started) whenFirstScreenIdle(() => void prefetchDetailPage(), IDLE_TIMEOUT_MS, IDLE_TIMEOUT_MS / 3);
}
