// Keeps the browser's history in step with the page stack, so that its back button is the stack's
// back and a reload or a shared address opens the page on top.
//
// The stack is not mirrored entry by entry (a relaunch could not remove entries from the browser's
// list). Instead the session holds a "base" entry and, while the stack has a page to go back to, one
// "top" entry above it: the browser's back lands on the base, which is the stack's back press; the
// top entry is then pushed again when there is still a page below. Both carry the top page's address
// in the hash: "#/pages/goods_details/index?id=5".
//
// An open sheet or dialog is something to go back from as well: on the first page it gets a top
// entry of its own, so the browser's back closes it, as the phone's back key does, instead of
// leaving the app.

type Mark = { vt: 'base' | 'top' };

export interface HistoryHooks {
  /** the user pressed the browser's back while a page was below the top or an overlay was open */
  onBack(): void;
  /** the address changed by hand (typed or linked) to another page */
  onAddress(url: string): void;
  /** the page stack's current top address and depth, and whether a sheet or dialog is open */
  current(): { url: string; depth: number; overlay: boolean };
}

let hooks: HistoryHooks | undefined;
let armed = false;
let ignoring = 0;
let settleIgnored: (() => void) | undefined;

function hashOf(url: string): string {
  return `#/${url}`;
}

/** The page address in the location's hash, or undefined when there is none. */
export function addressFromLocation(): string | undefined {
  const hash = typeof location === 'undefined' ? '' : location.hash;
  const url = hash.replace(/^#\/?/, '');
  return url ? url : undefined;
}

/** Whether a back press has something to close: a page above the first, or an overlay. */
function backable(c: { depth: number; overlay: boolean }): boolean {
  return c.depth > 1 || c.overlay;
}

function mark(): Mark | undefined {
  const s = history.state as Mark | null;
  return s && (s.vt === 'base' || s.vt === 'top') ? s : undefined;
}

function onPopState(): void {
  if (!hooks) return;
  const now = hooks.current();
  const { url } = now;
  if (ignoring > 0) {
    // Our own step back from the top entry: the base now shows the current page.
    ignoring--;
    history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(url));
    settleIgnored?.();
    return;
  }
  const m = mark();
  if (m?.vt === 'base') {
    armed = false;
    history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(url));
    if (backable(now)) hooks.onBack();
    return;
  }
  if (m?.vt === 'top') {
    // Forward onto a top entry.
    if (backable(now)) {
      armed = true;
      history.replaceState({ vt: 'top' } satisfies Mark, '', hashOf(url));
    } else {
      void stepBack();
    }
    return;
  }
  // An address without our mark: typed into the address bar or followed from a link.
  armed = false;
  const typed = addressFromLocation();
  history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(typed ?? url));
  if (typed && typed !== url) hooks.onAddress(typed);
}

function stepBack(): Promise<void> {
  armed = false;
  ignoring++;
  return new Promise<void>((resolve) => {
    // A browser that never reports the step (a test document) must not stall the stack.
    const timer = setTimeout(done, 500);
    function done() {
      clearTimeout(timer);
      if (settleIgnored === done) settleIgnored = undefined;
      resolve();
    }
    settleIgnored = done;
    history.back();
  });
}

export function startHistory(h: HistoryHooks): void {
  stopHistory();
  hooks = h;
  armed = false;
  ignoring = 0;
  const { url } = h.current();
  history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(url));
  window.addEventListener('popstate', onPopState);
}

export function stopHistory(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  hooks = undefined;
  armed = false;
  ignoring = 0;
  settleIgnored?.();
}

/** After every change of the stack or its overlays: show the top page's address and keep one entry to go back from. */
export async function syncHistory(belowUrl: string | undefined): Promise<void> {
  if (!hooks) return;
  const now = hooks.current();
  const { url } = now;
  if (backable(now)) {
    if (armed) {
      history.replaceState({ vt: 'top' } satisfies Mark, '', hashOf(url));
    } else {
      history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(belowUrl ?? url));
      history.pushState({ vt: 'top' } satisfies Mark, '', hashOf(url));
      armed = true;
    }
  } else if (armed) {
    await stepBack();
  } else {
    history.replaceState({ vt: 'base' } satisfies Mark, '', hashOf(url));
  }
}
