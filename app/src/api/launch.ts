// Only the launch calls these.
import { noParams, withParams } from './define';

/**
 * The builders check `pathId` when called, so a mismatched entry throws at import.
 */
export const getLangVersion = noParams('getLangVersion');
export const getTesmorCopyRight = noParams('getTesmorCopyRight');
export const silenceBindingSpread = withParams('silenceBindingSpread');
