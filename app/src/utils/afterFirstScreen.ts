// Start-up work that the first screen does not show (launch calls, the share record, the push
// channel, the service worker's download, …) waits until the home feed's first rows are on screen,
// so the first list requests and the first screen's pictures have the phone's network to themselves.
// A cap lets the work run anyway when the first page is another one or the rows are slow to come.
import { ref, type Ref } from 'vue';

/** Longest wait, counted from the first piece of work deferred (the launch defers its own at once). */
export const FIRST_SCREEN_CAP_MS = 5000;

let shown = false;
let waiting: Array<() => void> = [];
let cap: ReturnType<typeof setTimeout> | undefined;

function release(): void {
  if (shown) return;
  shown = true;
  clearTimeout(cap);
  cap = undefined;
  const jobs = waiting;
  waiting = [];
  for (const job of jobs) {
    try {
      job();
    } catch (err) {
      // one failing piece must not keep the others from running
      console.error('deferred start-up work failed', err);
    }
  }
}

/** Runs `fn` once the first screen has been shown, in the order the pieces were deferred; at once when it has. */
export function whenFirstScreenShown(fn: () => void): void {
  if (shown) {
    fn();
    return;
  }
  waiting.push(fn);
  cap ??= setTimeout(release, FIRST_SCREEN_CAP_MS);
}

/** The same as a promise, for work that is easier written with `await`. */
export function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => whenFirstScreenShown(resolve));
}

/**
 * The home feed calls this once its first rows are in the page (or its first page failed): the
 * deferred work starts after the browser has painted them.
 */
export function markFirstScreenShown(): void {
  if (shown) return;
  void afterNextPaint().then(release);
}

let firstPaint: Promise<void> | undefined;
let painted = false;

/**
 * Resolves once the app has painted for the first time. Small pictures of the first screen that are
 * not its largest paint (the tab bar's icons, the logo, the banner) are asked for after it, so the
 * first paint has the document, the code and the lists' replies alone on the phone's network and
 * nothing of theirs to wait for. The first caller starts the wait while the first page is built.
 */
export function afterFirstPaint(): Promise<void> {
  // a frame reaches the screen while the next one is begun: one frame more, so that what is asked
  // for here goes out once the first paint is on screen, not while it is on its way there
  firstPaint ??= afterNextPaint()
    .then(afterNextPaint)
    .then(() => {
      painted = true;
    });
  return firstPaint;
}

/** True from the first paint on: what is built later draws its pictures at once. */
export function hasFirstPainted(): boolean {
  return painted;
}

/** For a component's pictures: false until the app's first paint, true from then on. */
export function useFirstPaint(): Readonly<Ref<boolean>> {
  const done = ref(painted);
  if (!painted) void afterFirstPaint().then(() => (done.value = true));
  return done;
}

/** A hidden page paints nothing: this long at most is waited for a paint. */
const PAINT_WAIT_MS = 100;

/** Resolves once the browser has painted the page as it stands (or after a short wait when it paints nothing). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // a frame callback runs just before the paint; a task queued from it runs after
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * Runs `fn` once the first screen has been shown and the browser is idle, at the latest `waitMs`
 * after the first screen; where the browser cannot say when it is idle (WebKit), after `guessMs`.
 */
export function whenFirstScreenIdle(fn: () => void, waitMs: number, guessMs = waitMs): void {
  whenFirstScreenShown(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: waitMs });
    else setTimeout(fn, guessMs);
  });
}

/** True once the deferred work has been let go. */
export function isFirstScreenShown(): boolean {
  return shown;
}

/** For tests: a new start, nothing shown and nothing waiting. */
export function resetFirstScreen(): void {
  firstPaint = undefined;
  painted = false;
  clearTimeout(cap);
  cap = undefined;
  shown = false;
  waiting = [];
}
