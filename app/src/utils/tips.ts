// Toast, then what comes next: nothing, a function, or going back one or more pages.
import { showToast } from '@/platform/ui';
import { navigateBack } from '@/platform/router';
import { failureText, isShownFailure, type RequestFailure } from './request';

export interface TipsOptions {
  /** a text, or a failure value shown by its message */
  title: string | RequestFailure;
  icon?: 'success' | 'none';
}

/** `{ tab: 3 }` goes back one page, `{ tab: 3, url: n }` goes back n pages. */
export type TipsNext = (() => void) | { tab: 3; url?: number };

export const TIPS_DURATION_MS = 1500;

export async function Tips(o: TipsOptions, next?: TipsNext): Promise<void> {
  // a notice acknowledged in its modal is not repeated, and an empty toast says nothing
  const text = isShownFailure(o.title) ? '' : failureText(o.title);
  if (text) await showToast({ title: text, icon: o.icon ?? 'none', duration: TIPS_DURATION_MS });
  if (!next) return;
  if (typeof next === 'function') {
    next();
    return;
  }
  if (next.tab === 3) await navigateBack(next.url && next.url > 0 ? next.url : 1);
}
