// Modal, toast, loading indicator and keyboard over Vant's imperative helpers, each with the
// resolve-when-done promise that pages chain their next step on.
// Vant's colours and sizes, which the first screen's own Vant parts draw with (the style file itself:
// see ./vant).
import 'vant/es/style/base.css';
import { t } from '@/i18n';
import { whenFirstScreenIdle } from '@/utils/afterFirstScreen';
import { addBackInterceptor } from '../back';

type Vant = typeof import('./vant');

// Vant's dialog and toast come in their own chunk. Until it is there, what the callers ask for waits
// in a queue and is carried out in the order asked, all at once when it arrives, so a loading
// indicator shown and hidden before then never shows, and a toast that replaced it stays. Once the
// chunk is there every call reaches Vant at once, as the callers expect of a show or a hide.
let vant: Vant | undefined;
let vantLoad: Promise<Vant> | undefined;
let queued: Array<{ run: (v: Vant) => void; failed?: () => void }> = [];

/** Loads the dialog and toast code (at most once); resolves when it is there. */
export function loadDialogs(): Promise<Vant> {
  vantLoad ??= import('./vant').then(
    (m) => {
      vant = m;
      const jobs = queued;
      queued = [];
      for (const job of jobs) job.run(m);
      return m;
    },
    (err: unknown) => {
      // the next call tries again; whoever waits on a modal gets an answer instead of waiting forever
      vantLoad = undefined;
      const jobs = queued;
      queued = [];
      for (const job of jobs) job.failed?.();
      console.error('dialog and toast code failed to load', err);
      throw err;
    },
  );
  return vantLoad;
}

function withVant(run: (v: Vant) => void, failed?: () => void): void {
  if (vant) {
    run(vant);
    return;
  }
  queued.push({ run, failed });
  loadDialogs().catch(() => undefined);
}

// Vant's icon font is the heaviest style file the app has and the first screen draws no font icon,
// so it loads once the first screen is shown and the app is idle (or with the first toast that shows
// an icon) instead of holding up the first paint.
let iconStyles: Promise<unknown> | undefined;
function loadIconStyles(): void {
  iconStyles ??= import('./iconStyles').catch((err) => {
    iconStyles = undefined;
    console.error('icon styles failed to load', err);
  });
}
// idle alone comes while the first lists are still on their way: their replies go first
if (typeof window !== 'undefined') {
  whenFirstScreenIdle(() => {
    loadIconStyles();
    loadDialogs().catch(() => undefined);
  }, 1000);
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** colour of the confirm button, e.g. red for a deletion */
  confirmColor?: string;
}

type ModalResult = { confirm: boolean; cancel: boolean };
const confirmed: ModalResult = { confirm: true, cancel: false };
const cancelled: ModalResult = { confirm: false, cancel: true };

// Vant keeps one dialog, and a newer one would take the place of an open one without answering it,
// so modals wait their turn: each is seen and answered. While any is open or waiting, a blocking
// loading indicator gives way (Vant's click lock covers the whole body, the dialog included).
let modalTurn: Promise<unknown> = Promise.resolve();
let modalsWaiting = 0;

/** Resolves with the user's choice once this modal had its turn; a back press counts as cancel. */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  modalsWaiting += 1;
  suspendLoading();
  const answer = modalTurn.then(() => presentModal(o));
  modalTurn = answer;
  return answer.finally(() => {
    modalsWaiting -= 1;
    if (modalsWaiting === 0) resumeLoading();
  });
}

function presentModal(o: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    let answered = false;
    const settle = (r: ModalResult) => {
      if (answered) return;
      answered = true;
      removeInterceptor();
      resolve(r);
    };
    // The dialog leaves with the back press through the page stack's interceptor rather than its own
    // popstate listener, which would also let the page below go.
    const removeInterceptor = addBackInterceptor(() => {
      withVant((v) => v.closeDialog());
      settle(cancelled);
      return true;
    });
    withVant(
      (v) => {
        // a back press while the code was still loading has answered already
        if (answered) return;
        v.showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? t('确定'),
          cancelButtonText: o.cancelText ?? t('取消'),
          ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
          closeOnPopstate: false,
        }).then(
          () => settle(confirmed),
          () => settle(cancelled),
        );
      },
      () => settle(cancelled),
    );
  });
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** milliseconds, 1500 when absent */
  duration?: number;
}

// Vant shows one toast at a time; a toast or loading indicator that replaces another ends it, so
// whoever waits on the earlier one carries on instead of waiting forever.
// A loading indicator keeps its options, to come back with them once a modal has gone.
type Shown = { kind: 'toast'; done: () => void } | { kind: 'loading'; done: () => void; options: LoadingOptions };
let current: Shown | undefined;

function endCurrent(): void {
  const c = current;
  current = undefined;
  c?.done();
}

type LoadingOptions = { title?: string; mask?: boolean };

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const;

/** Resolves once the toast has gone. */
export function showToast(o: ToastOptions): Promise<void> {
  endCurrent();
  const duration = o.duration ?? 1500;
  return new Promise<void>((resolve) => {
    let finished = false;
    const me = {
      kind: 'toast' as const,
      done: () => {
        if (finished) return;
        finished = true;
        clearTimeout(fallback);
        resolve();
      },
    };
    // Vant calls onClose when the toast begins to leave; the timer covers a closed-over instance.
    const fallback = setTimeout(me.done, duration + 400);
    current = me;
    if (o.icon && o.icon !== 'none') loadIconStyles();
    withVant((v) => {
      // replaced by another toast or indicator while the code was loading: that one is drawn instead
      if (finished) return;
      v.showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'],
        duration,
        forbidClick: o.icon === 'loading',
        wordBreak: 'break-word',
        onClose: () => {
          if (current === me) current = undefined;
          me.done();
        },
      });
    });
  });
}

function drawLoading(o: LoadingOptions): void {
  withVant((v) => v.showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0 }));
}

function closeToast(): void {
  withVant((v) => v.closeToast());
}

function suspendLoading(): void {
  if (current?.kind === 'loading') closeToast();
}

function resumeLoading(): void {
  if (current?.kind === 'loading') drawLoading(current.options);
}

/** A blocking indicator when `mask` is set (the default), until hideLoading; never over a modal. */
export function showLoading(o: LoadingOptions = {}): void {
  endCurrent();
  current = { kind: 'loading', done: () => {}, options: o };
  if (modalsWaiting === 0) drawLoading(o);
}

/** Hides the loading indicator only; a toast that replaced it stays until its time is over. */
export function hideLoading(): void {
  if (current?.kind !== 'loading') return;
  current = undefined;
  closeToast();
}

export function hideKeyboard(): void {
  const el = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  if (el && el !== document.body && typeof el.blur === 'function') el.blur();
}
