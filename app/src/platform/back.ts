// Overlays (dialogs, the share sheet) that a back press closes before it may leave the page.
// The newest overlay is asked first, as it lies on top.

type Interceptor = () => boolean;
const interceptors: Interceptor[] = [];

/** `close` returns true when it closed something; the returned function removes the interceptor. */
export function addBackInterceptor(close: Interceptor): () => void {
  interceptors.push(close);
  return () => {
    const i = interceptors.lastIndexOf(close);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** True when an overlay took the back press. */
export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return true;
  }
  return false;
}
