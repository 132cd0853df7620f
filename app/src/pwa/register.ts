// Registers the service worker of the installable web app. The phone shells load the app from their
// own files and need none.

export function registerServiceWorker(native: boolean): void {
  if (native || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the load, so installing the shell never competes with the first screen for the network.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('service worker not registered', err));
  });
}
