// Long press on a cell of a list, by touch, pen or mouse (a right click counts as well). A touch
// browser grants the clipboard only from the moment the finger lifts, so for touch the press is
// reported on release; a mouse press has already granted it.
export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export function longPress(onPress: (target: HTMLElement) => void, selector: string) {
  let pending: { timer: ReturnType<typeof setTimeout>; x: number; y: number; target: HTMLElement } | undefined;
  let armed: HTMLElement | undefined;
  let lastPressAt = 0;

  function fire(target: HTMLElement): void {
    lastPressAt = Date.now();
    onPress(target);
  }

  function cancel(): void {
    if (pending) clearTimeout(pending.timer);
    pending = undefined;
  }

  function down(e: PointerEvent): void {
    cancel();
    armed = undefined;
    if (e.button > 0) return;
    const target = (e.target as Element | null)?.closest?.(selector) as HTMLElement | null;
    if (!target) return;
    const byMouse = e.pointerType === 'mouse';
    pending = {
      x: e.clientX,
      y: e.clientY,
      target,
      timer: setTimeout(() => {
        pending = undefined;
        if (byMouse) fire(target);
        else armed = target;
      }, LONG_PRESS_MS),
    };
  }

  function move(e: PointerEvent): void {
    if (pending && Math.hypot(e.clientX - pending.x, e.clientY - pending.y) > SLOP_PX) cancel();
  }

  function up(): void {
    cancel();
    if (armed) fire(armed);
    armed = undefined;
  }

  function menu(e: MouseEvent): void {
    e.preventDefault();
    if (pending || armed || Date.now() - lastPressAt < 1000) return;
    const target = (e.target as Element | null)?.closest?.(selector) as HTMLElement | null;
    if (target) fire(target);
  }

  return {
    onPointerdown: down,
    onPointermove: move,
    onPointerup: up,
    // a scroll taking the pointer over ends it like a release: no press unless it was held long enough
    onPointercancel: up,
    onContextmenu: menu,
  };
}
