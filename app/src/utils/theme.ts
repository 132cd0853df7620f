// The colour theme: one text of CSS variables that pages bind as the style of their root view, so
// the colour variables of their styles resolve.
import { ref, type Ref } from 'vue';
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/config/keys';
import { useBus } from './bus';

const themeVariables: Array<[string, string]> = [
  ['--view-theme', 'rgba(29,176,252,1)'],
  ['--view-theme-16', '#1db0fc'],
  ['--view-priceColor', '#FD502F'],
  ['--view-minorColor', 'rgba(58, 139, 236, 0.5)'],
  ['--view-minorColorT', 'rgba(9, 139, 243, 0.1)'],
  ['--view-bntColor', '#22CAFD'],
  ['--view-op-ten', 'rgba(29,176,252, 0.1)'],
  ['--view-main-start', '#40D1F4'],
  ['--view-main-over', '#1DB0FC'],
  ['--view-op-point-four', 'rgba(29,176,252, 0.04)'],
];

/** "--view-theme:rgba(29,176,252,1);--view-theme-16:#1db0fc;…" */
export const THEME = themeVariables.map(([name, value]) => `${name}:${value};`).join('');

/** The theme text as stored at launch (the built-in theme before that). */
export function useColorStyle(): Ref<string> {
  const stored = storage.get<unknown>(StorageKeys.viewColor);
  const colorStyle = ref(typeof stored === 'string' && stored ? stored : THEME);
  useBus('ok', ([theme]) => {
    colorStyle.value = theme;
  });
  return colorStyle;
}
