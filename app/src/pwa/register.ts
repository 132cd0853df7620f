// Registers the service worker of the installable web app. The phone shells load the app from their
// own files and need none.

/** How long after the load the shell's download may wait for the page to fall idle. */
const IDLE_WAIT_MS = 3000;

export function registerServiceWorker(native: boolean): void {
  if (native || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('service worker not registered', err));
  };
  // Installing downloads the whole build: only once the first screen and its requests are done, so
  // the pages the user opens next never queue behind it.
  window.addEventListener('load', () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, IDLE_WAIT_MS);
  });
}
