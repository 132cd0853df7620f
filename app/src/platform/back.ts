// Overlays (dialogs, the share sheet) that a back press closes before it may leave the page.
// The newest overlay is asked first, as it lies on top.

type Interceptor = () => boolean;
const interceptors: Interceptor[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const w of watchers) w();
}

function remove(close: Interceptor): void {
  const i = interceptors.lastIndexOf(close);
  if (i < 0) return;
  interceptors.splice(i, 1);
  changed();
}

/** `close` returns true when it closed something; the returned function removes the interceptor. */
export function addBackInterceptor(close: Interceptor): () => void {
  interceptors.push(close);
  changed();
  return () => remove(close);
}

/**
 * True when an overlay took the back press. The overlay that took it is closing, so it no longer
 * counts as open: a second press reaches what lies below even while the first one's sheet slides out.
 */
export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    const close = interceptors[i];
    if (close()) {
      remove(close);
      return true;
    }
  }
  return false;
}

/** Whether an overlay would take the next back press. */
export function overlayOpen(): boolean {
  return interceptors.length > 0;
}

/** Calls `watch` whenever an overlay opens or closes; the returned function stops it. */
export function watchOverlays(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}
