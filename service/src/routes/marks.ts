// A reader's read and favourite marks, and offers on listings.
import type { OfferRow } from '@veltrano/protocol';
import { Type } from 'typebox';
import { PUBLISHED } from '../db/repos/listings.js';
import { notFound, ok, refuse } from '../errors.js';
import type { Services } from '../services.js';
import { byId, def, type RouteTable } from './registry.js';
import { IdOrText, paging, strict, toId } from './schemas.js';

/** A quote reply carries the quoted BOM rows as JSON text, so it may be long; an offer is a message. */
export const offerTextMax = 200_000;
export const offerMessageMax = 2000;

/** A quote reply is the JSON array of the quoted sheets the detail page builds. */
function isQuoteReply(text: string): boolean {
  if (!text.startsWith('[')) return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

export function markRoutes(
  s: Services,
): Pick<RouteTable, 'putUserIdRead' | 'putUserIdCollect' | 'putUserIdCollectDel' | 'postPartReplay' | 'getMyOfferList' | 'offerDelete'> {
  return {
    putUserIdRead: byId(async (ctx, id) => {
      const user = ctx.need();
      await s.listings.visible(id, user.id);
      await s.repos.marks.markRead(user.id, id, s.clock());
      return ok(null);
    }),

    putUserIdCollect: byId(async (ctx, id) => {
      const user = ctx.need();
      await s.listings.visible(id, user.id);
      await s.repos.marks.addFavourite(user.id, id, s.clock());
      return ok(null, '收藏成功');
    }),

    // a favourite can be dropped even when its listing is no longer shown
    putUserIdCollectDel: byId(async (ctx, id) => {
      await s.repos.marks.removeFavourite(ctx.need().id, id, s.clock());
      return ok(null, '已取消收藏');
    }),

    postPartReplay: def({
      input: Type.Object({ id: IdOrText, text: Type.String({ maxLength: offerTextMax }) }, strict),
      bodyLimit: 2 * 1024 * 1024,
      // above the quotas of offers and quotes together: only a flood meets it, and cheaply
      rateLimit: { max: 30, timeWindow: 60_000, perToken: true },
      async handler(ctx, b) {
        const user = ctx.need();
        const text = b.text.trim();
        if (!text) throw refuse('请填写内容');
        const quote = isQuoteReply(text);
        if (!quote && [...text].length > offerMessageMax) throw refuse(`回复内容不能超过${offerMessageMax}个字`);
        const id = toId(b.id);
        const kind = quote ? 'quote' : 'offer';
        s.quotas.take(kind, user.id, text.length);
        const head = await s.repos.listings.head(id);
        if (!head || head.status !== PUBLISHED) {
          s.quotas.giveBack(kind, user.id);
          throw notFound('料单不存在或正在审核中');
        }
        // an ended listing is still shown, but its seller no longer takes offers
        if (head.end_time > 0 && head.end_time <= s.clock()) {
          s.quotas.giveBack(kind, user.id);
          throw refuse('该料单已截止，不再接受报价');
        }
        await s.repos.offers.add(user.id, id, text, s.clock());
        return ok(null, '发送成功');
      },
    }),

    getMyOfferList: def({
      input: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })), ...paging }, strict),
      async handler(ctx, q) {
        const user = ctx.need();
        const rows = await s.repos.offers.mine(user.id, (q.keyword ?? '').trim(), q.page, q.limit);
        const list: OfferRow[] = rows.map((r) => ({
          ...s.listings.toRecord({ ...r, des: r.text, is_read: 1, is_collect: 0 }, user.id),
          offer_id: r.offer_id,
        }));
        return ok({ list });
      },
    }),

    // the row's id is the listing's: every offer of this user on that listing goes
    offerDelete: byId(async (ctx, id) => {
      if (!(await s.repos.offers.removeForListing(ctx.need().id, id))) throw notFound('回复不存在或已删除');
      return ok(null, '删除成功');
    }),
  };
}
