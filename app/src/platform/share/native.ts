// Sharing in the phone shells: every entry of the share menu is the system's share sheet, where
// WeChat appears among the apps. "微信好友" and "微信朋友圈" reach WeChat's own scenes only through
// its SDK, which has not been chosen; until then they are the system share as well.
import type { ShareRecord } from '@veltrano/protocol';
import type { SharePlugin } from '@capacitor/share';
import type { NativeShare } from './index';

export function nativeShare(share: SharePlugin): NativeShare {
  return async (_target, r: ShareRecord) => {
    try {
      await share.share({ title: r.title, text: r.summary, url: r.href, dialogTitle: r.title });
    } catch (err) {
      // Closing the sheet rejects with "Share canceled": no failure for the user.
      console.debug('share ended', err);
    }
  };
}
