// Listing operations: the feeds and search, detail and BOM, brands, publishing and deleting,
// and the storefront catalogue that shares the feed operation.
import { catalogueFields, type Envelope, type ProductRecord, type ProductsListParams } from '@veltrano/protocol';
import { Type } from 'typebox';
import { brandKey } from '../db/repos/brands.js';
import { searchTerms, type ListFilter, type Viewer } from '../db/repos/listings.js';
import type { User } from '../db/schema.js';
import { ok } from '../errors.js';
import { assetUrl } from '../listings/service.js';
import type { Services } from '../services.js';
import { ListingText } from './listing-text.js';
import { byId, def, envelopeFor, plain, Written, type Result, type RouteTable } from './registry.js';
import { Listing, replies } from './replies.js';
import { Flag, IdOrText, IdText, Limit, Page, paging, strict, toId } from './schemas.js';

const Order = Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')]);
/**
 * Either a whole number or an empty string, the form a cleared filter takes. Both count as "sent"
 * when the handler looks for catalogue fields, and num later turns the empty string into 0.
 */
const CatalogueId = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Literal('')]);

/**
 * One schema serves two callers, the listing feed and the storefront goods list, because both use
 * the same operation. The handler tells them apart by which fields are present, so a field added
 * here must also be considered against catalogueFields.
 */
export const ProductsListQuery = Type.Object(
  {
    page: Page,
    limit: Limit,
    user: Type.Optional(Flag),
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    isUnread: Type.Optional(Flag),
    isCollect: Type.Optional(Flag),
    cate_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
    bid: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
    hot: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
    isBrandList: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    interested: Type.Optional(Type.String({ maxLength: 2000 })),
    like: Type.Optional(Type.String({ maxLength: 100 })),
    as_of: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
    sid: Type.Optional(CatalogueId),
    cid: Type.Optional(CatalogueId),
    coupon_category_id: Type.Optional(CatalogueId),
    productId: Type.Optional(CatalogueId),
    priceOrder: Type.Optional(Order),
    salesOrder: Type.Optional(Order),
    news: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  },
  strict,
);

/**
 * Lengths and ranges are checked here, before the handler takes from the quota. An end_time of 0,
 * also used when the field is missing, means no deadline: the offer handler compares the time only
 * when it is above 0.
 */
export const PartAddBody = Type.Object(
  {
    id: Type.Optional(Type.Union([IdOrText, Type.Null()])),
    title: Type.String({ maxLength: 500 }),
    des: Type.String({ maxLength: 20_000 }),
    file_name: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
    file_path: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    parts: Type.Optional(Type.String({ maxLength: 20_000 })),
    type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    end_time: Type.Optional(Type.Integer({ minimum: 0, maximum: 4_102_444_800 })),
  },
  strict,
);

/**
 * Folds "not sent" and "sent empty" into 0 for the catalogue query: 7 stays 7, while '' and
 * undefined both become 0.
 */
const num = (v: number | '' | undefined) => (typeof v === 'number' ? v : 0);

/**
 * The row texts and viewers below are created once per call and shared by the handlers returned,
 * so they last across requests. Nothing belonging to a single request may be kept at this level.
 */
export function listingRoutes(s: Services): Pick<
  RouteTable,
  | 'getProductslist'
  | 'getPartDetail'
  | 'getPartDetailBom'
  | 'getBrandVariantList'
  | 'getInterestedList'
  | 'postPartAdd'
  | 'partDelete'
  | 'getProductHot'
  | 'getCategoryList'
  | 'getCategoryTree'
> {
  // a catalogue row is the wire record with its activity as a plain column
  const product = ({ activity_type, ...p }: Omit<ProductRecord, 'activity'> & { activity_type: string }): ProductRecord => ({
    ...p,
    image: assetUrl(s.settings.publicUrl, p.image),
    ...(activity_type ? { activity: { type: activity_type as '1' | '2' | '3' } } : {}),
  });

  // Records are made for no reader (null) because their text is reused for everyone. ListingText
  // overwrites browse, is_read and is_collect before writing, so any further field that depends on
  // the reader would leak from one reader's page into another's.
  const pageText = new ListingText(Listing, envelopeFor(replies.getProductslist.data), (r) => s.listings.toRecord(r, null));
  const pendingViews = (id: number) => s.browse.pendingFor(id);
  // the interest list is kept on the user row as "id,id,…" (only existing brands are stored); read
  // once per remembered login, which is the same user object from one request to the next
  const viewers = new WeakMap<User, Viewer>();
  // The interests are parsed only the first time a user object is seen: "3,17" becomes [3, 17].
  // The empty text is tested first because splitting it gives one empty part, which Number would
  // turn into brand 0. A changed interest list shows up only with a new user object.
  const viewerOf = (user: User): Viewer => {
    let v = viewers.get(user);
    if (!v) viewers.set(user, (v = { userId: user.id, interests: user.interested ? user.interested.split(',').map(Number) : [] }));
    return v;
  };

  return {
    getProductslist: def({
      input: ProductsListQuery,
      async handler(ctx, q): Promise<Envelope<Result<'getProductslist'>> | Written<Result<'getProductslist'>>> {
        // the storefront goods list asks the same operation with its own filters, and reads `data` as the products
        if (catalogueFields.some((f) => (q as ProductsListParams)[f] !== undefined)) {
          // A single catalogue field is enough to come here, even one sent as '' or 0, since the
          // test is against undefined. The feed filters below are then not looked at.
          const rows = await s.repos.catalogue.products({
            sid: num(q.sid),
            cid: num(q.cid),
            couponCategoryId: num(q.coupon_category_id),
            productId: num(q.productId),
            keyword: (q.keyword ?? '').trim(),
            priceOrder: q.priceOrder ?? '',
            salesOrder: q.salesOrder ?? '',
            news: q.news === 1,
            page: q.page,
            limit: q.limit,
          });
          // On this path data is a bare array of products, not an object with a list, so the reply
          // has to be switched to the product schema before returning.
          ctx.answerAs(replies.getProductslistProducts.data);
          return ok(rows.map(product));
        }

        const f: ListFilter = {};
        // Only status 1 asks for the user's published listings; 0, 2 and a missing status all
        // become 0.
        if (q.user) {
          f.own = { ownerId: ctx.need().id, status: q.status === 1 ? 1 : 0 };
          ctx.ownerView();
        }
        // Without a login there are no favourites, so the answer is an empty list. Going on
        // without the filter would return the general feed as if it were the reader's favourites.
        if (q.isCollect) {
          if (!ctx.user) return ok({ list: [] });
          f.favouriteOf = ctx.user.id;
        }
        // Unlike favourites, this filter is simply dropped for a reader without a login, who gets
        // the unfiltered feed.
        if (q.isUnread && ctx.user) f.unreadBy = ctx.user.id;
        // -1 stands for "no choice", while 0 and 1 both filter. For hot just below, only 1
        // filters.
        if (q.bid !== undefined && q.bid !== -1) f.bid = q.bid;
        if (q.hot === 1) f.hot = true;
        if (q.cate_id) f.cateId = q.cate_id;
        if (q.isBrandList) f.brandId = q.isBrandList;
        // like wins over keyword whenever it is sent, even empty: like '' with keyword 'abc'
        // searches for nothing.
        const text = (q.like ?? q.keyword ?? '').trim();
        if (text) {
          // a brand is found by any of its spellings: "村田" finds the listings of Murata (the
          // spellings looked up are remembered by the repository, and forgotten when brands change)
          const brand = (await s.repos.brands.resolve([text])).get(brandKey(text));
          // When the text names no known brand, the brand list is empty and only the words
          // themselves are searched.
          f.search = searchTerms(text, brand ? [brand.id] : []);
        }

        const viewer = ctx.user ? viewerOf(ctx.user) : null;
        const { rows, marks, asOf } = await s.repos.listings.list(f, viewer, q.page, q.limit, q.as_of);
        const uid = ctx.user?.id ?? null;
        // The owner's view, and a request with no schema writer, get plain records built for this
        // reader. The rest take the path of shared row texts.
        if (ctx.view.own || !ctx.writerOf) {
          return ok({ list: rows.map((r) => s.listings.toRecord(r, uid, s.browse.pendingFor(r.id), marks)), as_of: asOf });
        }
        // the rows are the cached page's, shared with every reader: only the marks and the views are this request's
        return new Written(pageText.page(rows, marks, pendingViews, ok({ list: [], as_of: asOf }), ctx.writerOf));
      },
    }),

    getPartDetail: byId(async (ctx, id) => {
      const uid = ctx.user?.id ?? null;
      const row = await s.listings.visible(id, uid);
      if (row.owner_id === uid) ctx.ownerView();
      // Views count only for published listings and not for the owner; a reader without a login
      // has uid null and so counts. The view is added before pendingFor is read for the answer.
      if (row.status === 1 && row.owner_id !== uid) s.browse.add(id);
      return ok(s.listings.toRecord(row, uid, s.browse.pendingFor(id)));
    }),

    getPartDetailBom: byId(async (ctx, id) => {
      // The returned row is dropped: the call is there for its check, and must finish before the
      // BOM is read.
      await s.listings.visible(id, ctx.user?.id ?? null);
      return ok({ bom: await s.repos.listings.bomPayload(id) });
    }),

    getBrandVariantList: def({
      input: Type.Object({ brandId: IdText }, strict),
      async handler(_ctx, q) {
        return ok(await s.repos.brands.spellings(toId(q.brandId)));
      },
    }),

    getInterestedList: plain(async () => ok(await s.repos.brands.list())),

    postPartAdd: def({
      input: PartAddBody,
      rateLimit: { max: 30, timeWindow: 60_000, perToken: true },
      async handler(ctx, b) {
        const user = ctx.need();
        // Taken before the try, so that a refusal by the quota itself gives nothing back.
        s.quotas.take('listing', user.id);
        try {
          // A missing id and a null id are the same to save. An empty file_path becomes null,
          // whereas an empty file_name is passed on as it is.
          const id = await s.listings.save(user.id, {
            id: b.id === undefined || b.id === null ? null : toId(b.id),
            title: b.title,
            des: b.des,
            file_name: b.file_name ?? null,
            file_path: b.file_path ? b.file_path.trim() : null,
            end_time: b.end_time ?? 0,
          });
          return ok({ id }, '上传成功，等待审核');
        } catch (err) {
          // a save the user must correct costs nothing of the day's quota
          s.quotas.giveBack('listing', user.id);
          throw err;
        }
      },
    }),

    partDelete: byId(async (ctx, id) => {
      await s.listings.remove(ctx.need().id, id);
      return ok(null, '删除成功');
    }),

    getProductHot: def({
      input: Type.Object(paging, strict),
      async handler(_ctx, q) {
        return ok((await s.repos.catalogue.hot(q.page, q.limit)).map(product));
      },
    }),

    getCategoryList: plain(async () => ok(await s.repos.brands.categories())),

    getCategoryTree: plain(async () => {
      const tree = await s.repos.catalogue.tree();
      // Each node and child is copied, so the tree the repository returned keeps its own picture
      // paths and addresses are not prefixed twice.
      return ok(
        tree.map((t) => ({ ...t, children: t.children.map((c) => ({ ...c, pic: assetUrl(s.settings.publicUrl, c.pic) })) })),
      );
    }),
  };
}

