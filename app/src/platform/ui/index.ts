// Modal, toast, loading indicator and keyboard over Vant's imperative helpers, each with the
// resolve-when-done promise that pages chain their next step on.
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
// The style files themselves, not Vant's style/index modules: those import CSS from inside
// node_modules, which only a bundler can load (the unit tests run this module without one).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import { t } from '@/i18n';
import { whenFirstScreenIdle } from '@/utils/afterFirstScreen';
import { addBackInterceptor } from '../back';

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
if (typeof window !== 'undefined') whenFirstScreenIdle(loadIconStyles, 1000);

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
      closeDialog();
      settle(cancelled);
      return true;
    });
    showDialog({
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
    vantToast({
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
}

function drawLoading(o: LoadingOptions): void {
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0 });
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
