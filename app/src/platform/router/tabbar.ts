// State of the tab bar that the bar component draws: badge texts and red dots per tab index, and
// the handlers of the raised middle button.
import { reactive } from 'vue';

export const TAB_COUNT = 4;

export const tabBarState = reactive({
  badges: Array.from({ length: TAB_COUNT }, () => ''),
  dots: Array.from({ length: TAB_COUNT }, () => false),
});

function valid(index: number): boolean {
  const ok = Number.isInteger(index) && index >= 0 && index < TAB_COUNT;
  if (!ok) console.warn(`tab bar: no tab at index ${index}`);
  return ok;
}

// A tab shows either a badge or a red dot; hiding either clears the tab's mark, so that a count
// dropping to 0 (which hides the dot) also takes the old count away.
export function setTabBarBadge(o: { index: number; text: string }): void {
  if (!valid(o.index)) return;
  tabBarState.badges[o.index] = String(o.text);
  tabBarState.dots[o.index] = false;
}

export function removeTabBarBadge(o: { index: number }): void {
  if (!valid(o.index)) return;
  tabBarState.badges[o.index] = '';
  tabBarState.dots[o.index] = false;
}

export function showTabBarRedDot(o: { index: number }): void {
  if (!valid(o.index)) return;
  tabBarState.badges[o.index] = '';
  tabBarState.dots[o.index] = true;
}

export function hideTabBarRedDot(o: { index: number }): void {
  removeTabBarBadge(o);
}

const midButtonHandlers = new Set<() => void>();

/** The returned function removes the handler again. */
export function onTabBarMidButtonTap(h: () => void): () => void {
  midButtonHandlers.add(h);
  return () => midButtonHandlers.delete(h);
}

export function tapMidButton(): void {
  for (const h of [...midButtonHandlers]) {
    try {
      h();
    } catch (err) {
      console.error('tab bar middle button handler failed', err);
    }
  }
}
