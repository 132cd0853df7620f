// The share menu: "微信好友", "微信朋友圈" and "更多". A browser cannot hand content to WeChat, so
// both WeChat entries copy the link and say where to paste it; "更多" is the system share where the
// browser has one, else the same copy. A native shell replaces the entries' work with its SDK.
import { createApp, type App } from 'vue';
import type { ShareRecord } from '@veltrano/protocol';
import { t } from '@/i18n';
import { addBackInterceptor } from '../back';
import { setClipboardData } from '../clipboard';
import { showToast } from '../ui';
import ShareHost from './ShareHost.vue';

export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline' | 'shareSystem';

/** A native shell's share; without one the browser's ways below serve. */
export type NativeShare = (target: ShareTarget, r: ShareRecord) => Promise<void>;
let nativeShare: NativeShare | undefined;

export function setNativeShare(fn: NativeShare | undefined): void {
  nativeShare = fn;
}

const targets: ShareTarget[] = ['WXSceneSession', 'WXSceneTimeline', 'shareSystem'];

function linkText(r: ShareRecord): string {
  return r.title ? `${r.title} ${r.href}` : r.href;
}

async function copyLink(r: ShareRecord, hint: string): Promise<void> {
  try {
    await setClipboardData(linkText(r));
    await showToast({ title: hint, icon: 'none', duration: 2000 });
  } catch {
    await showToast({ title: t('复制失败'), icon: 'none' });
  }
}

/** Runs in the tap's own turn: the system share and the clipboard both need the user's gesture. */
export function shareTo(target: ShareTarget, r: ShareRecord): Promise<void> {
  if (nativeShare) return nativeShare(target, r);
  if (target === 'WXSceneSession') return copyLink(r, t('链接已复制，请打开微信粘贴给好友'));
  if (target === 'WXSceneTimeline') return copyLink(r, t('链接已复制，请打开微信分享到朋友圈'));
  const data = { title: r.title, text: r.summary, url: r.href };
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    return navigator.share(data).catch((err: unknown) => {
      // The user closing the system sheet is no failure.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      return copyLink(r, t('链接已复制'));
    });
  }
  return copyLink(r, t('链接已复制'));
}

/**
 * Hands a file to the system share where the browser can share files; 'unsupported' leaves it to
 * the caller to offer the file another way. Runs in the tap's own turn, like `shareTo`.
 */
export async function shareFile(blob: Blob, fileName: string): Promise<'shared' | 'cancelled' | 'unsupported'> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof File === 'undefined') return 'unsupported';
  const data = { files: [new File([blob], fileName, { type: blob.type })], title: fileName };
  if (!navigator.canShare?.(data)) return 'unsupported';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
    return 'unsupported';
  }
}

let open: { app: App; close: () => void } | undefined;

/** Resolves when the sheet has closed and the chosen share (if any) is done. */
export function openShareSheet(r: ShareRecord): Promise<void> {
  closeShareSheet();
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let sharing: Promise<void> = Promise.resolve();
    let removeInterceptor = () => {};
    const app = createApp(ShareHost, {
      options: [
        { name: t('微信好友'), icon: 'wechat' },
        { name: t('微信朋友圈'), icon: 'wechat-moments' },
        { name: t('更多'), icon: 'link' },
      ],
      cancelText: t('取消分享'),
      onChoose: (index: number) => {
        sharing = shareTo(targets[index], r).catch((err) => console.error('share failed', err));
      },
      onGone: () => {
        removeInterceptor();
        if (open?.app === app) open = undefined;
        app.unmount();
        host.remove();
        void sharing.then(resolve);
      },
    });
    const vm = app.mount(host) as unknown as { close: () => void };
    open = { app, close: () => vm.close() };
    removeInterceptor = addBackInterceptor(() => closeShareSheet());
  });
}

/** True when a sheet was open (a back press then only closes it). */
export function closeShareSheet(): boolean {
  if (!open) return false;
  const o = open;
  open = undefined;
  o.close();
  return true;
}
