// Android's back key in the shell: the same back press as the browser's back button, so an open
// sheet or dialog closes first, then the page; on the last page the app goes to the background, as
// Android apps do, instead of closing the web view's history.
import type { AppPlugin } from '@capacitor/app';
import { interceptBack } from './back';
import { getCurrentPages } from './router';
import { pressBack } from './router/stack';

export async function installBackKey(app: AppPlugin): Promise<void> {
  await app.addListener('backButton', () => {
    if (interceptBack()) return;
    if (getCurrentPages().length > 1) void pressBack();
    else void app.minimizeApp();
  });
}
