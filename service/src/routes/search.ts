// Search history of the logged-in reader and the hot search words.
import { Type } from 'typebox';
import { ok, refuse } from '../errors.js';
import type { Services } from '../services.js';
import { def, plain, type RouteTable } from './registry.js';
import { paging, strict } from './schemas.js';

const hotWordsShown = 10;
const hotWordsDays = 7;
/** a word becomes a hot word only when this many different readers searched it */
const hotWordMinUsers = 3;

export function searchRoutes(s: Services): Pick<RouteTable, 'postUserSearch' | 'searchList' | 'clearSearch' | 'getSearchKeyword'> {
  return {
    // logged out, a search is simply not remembered
    postUserSearch: def({
      input: Type.Object({ key: Type.String({ maxLength: 200 }) }, strict),
      async handler(ctx, b) {
        const key = b.key.trim();
        if (!key) throw refuse('请输入要搜索的内容');
        if ([...key].length > 100) throw refuse('搜索内容不能超过100个字');
        if (ctx.user) await s.repos.search.remember(ctx.user.id, key, s.clock());
        return ok(null);
      },
    }),

    searchList: def({
      input: Type.Object(paging, strict),
      async handler(ctx, q) {
        return ok(ctx.user ? await s.repos.search.history(ctx.user.id, q.page, q.limit) : []);
      },
    }),

    clearSearch: plain(async (ctx) => {
      if (ctx.user) await s.repos.search.clear(ctx.user.id);
      return ok(null, '清除成功');
    }),

    // the operator's words first; when they are fewer than the page shows, what many readers searched this week
    getSearchKeyword: plain(async () => {
      const words = await s.repos.search.hotWords();
      if (words.length >= hotWordsShown) return ok(words);
      const popular = await s.repos.search.popular(s.clock() - hotWordsDays * 86_400, hotWordsShown, hotWordMinUsers);
      const known = new Set(words.map((w) => w.toLowerCase()));
      return ok([...words, ...popular.filter((w) => !known.has(w.toLowerCase()))].slice(0, hotWordsShown));
    }),
  };
}
