/*
 * Binds the search calls to their endpoint names, two taking parameters and two none.
 */
import { noParams, withParams } from './define';

export const postUserSearch = withParams('postUserSearch');
export const searchList = withParams('searchList');
export const clearSearch = noParams('clearSearch');
export const getSearchKeyword = noParams('getSearchKeyword');
