// Writing text to the clipboard. The async clipboard needs a secure context and focus; the old
// selection copy still works on plain http addresses, so it is the fallback. The phone shells write
// to the system clipboard (setNativeClipboard).

let nativeWrite: ((text: string) => Promise<void>) | undefined;

export function setNativeClipboard(fn: ((text: string) => Promise<void>) | undefined): void {
  nativeWrite = fn;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  const active = document.activeElement as HTMLElement | null;
  area.select();
  area.setSelectionRange(0, text.length);
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  active?.focus?.();
  return ok;
}

/** Rejects when neither way could copy. */
export async function setClipboardData(text: string): Promise<void> {
  if (nativeWrite) return nativeWrite(text);
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      /* permission or focus refused: try the selection copy */
    }
  }
  if (typeof document !== 'undefined' && copyBySelection(text)) return;
  throw new Error('clipboard unavailable');
}
