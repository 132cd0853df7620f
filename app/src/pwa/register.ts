// Registers the service worker of the installable web app. The phone shells load the app from their
// own files and need none.
import { whenFirstScreenIdle } from '@/utils/afterFirstScreen';

/** How long after the first screen the shell's download may wait for the page to fall idle. */
const IDLE_WAIT_MS = 3000;

export function registerServiceWorker(native: boolean): void {
  if (native || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('service worker not registered', err));
  };
  // Installing downloads the whole build: only once the first screen has been shown and the page is
  // idle, so neither the first rows nor the pages the user opens next queue behind it. (The load
  // event alone comes too early: it fires before the first list has even been asked for.)
  whenFirstScreenIdle(register, IDLE_WAIT_MS);
}
