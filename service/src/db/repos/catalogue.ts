// The storefront catalogue kept from the shop the board grew from: categories and products.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import type { Tables } from '../schema.js';
import { likePattern } from './listings.js';

/**
 * A 0 or empty string switches its filter or ordering off, as `products` tests each by truthiness;
 * `page` counts from 1.
 */
export interface CatalogueQuery {
  sid: number;
  cid: number;
  couponCategoryId: number;
  productId: number;
  keyword: string;
  priceOrder: '' | 'asc' | 'desc';
  salesOrder: '' | 'asc' | 'desc';
  news: boolean;
  page: number;
  limit: number;
}

const productColumns = ['p.id', 'p.image', 'p.store_name', 'p.price', 'p.vip_price', 'p.sales', 'p.unit_name', 'p.activity_type'] as const;

export function catalogueRepo(db: Kysely<Tables>, dialect: Dialect) {
  // Prices are handed in as strings, and compared as text "10.00" would sort before "9.50"; the
  // cast orders them by value.
  const priceNumber = dialect === 'postgres' ? sql`CAST(p.price AS numeric)` : sql`CAST(p.price AS REAL)`;
  return {
    products(q: CatalogueQuery) {
      let qb = db.selectFrom('catalogue_products as p').select(productColumns);
      // `sid` wins over `couponCategoryId` when both are set. Either matches that category alone,
      // without its children, unlike `cid` below.
      const category = q.sid || q.couponCategoryId;
      if (category) qb = qb.where('p.category_id', '=', category);
      // Takes the category itself and its direct children, one level down; with `sid` set as well,
      // a product must meet both conditions.
      if (q.cid) {
        qb = qb.where('p.category_id', 'in', (eb) =>
          eb.selectFrom('catalogue_categories').select('id').where((w) => w.or([w('parent_id', '=', q.cid), w('id', '=', q.cid)])),
        );
      }
      if (q.productId) qb = qb.where('p.id', '!=', q.productId);
      if (q.keyword) {
        const p = likePattern(q.keyword);
        // PostgreSQL's LIKE heeds case, so ILIKE is needed there; SQLite's LIKE already ignores it
        // for ASCII letters.
        qb = qb.where(dialect === 'postgres' ? sql<boolean>`p.store_name ILIKE ${p} ESCAPE '\\'` : sql<boolean>`p.store_name LIKE ${p} ESCAPE '\\'`);
      }
      // Orderings add up in this sequence: sales only break ties in price, and newness only ties
      // left by both.
      if (q.priceOrder) qb = qb.orderBy(priceNumber, q.priceOrder);
      if (q.salesOrder) qb = qb.orderBy('p.sales', q.salesOrder);
      if (q.news) qb = qb.orderBy('p.created_at', 'desc');
      // The id makes the order total, so equal rows cannot swap between pages. Page 3 with a limit
      // of 20 skips 40 rows.
      return qb.orderBy('p.id').limit(q.limit).offset((q.page - 1) * q.limit).execute();
    },

    hot(page: number, limit: number) {
      return db
        .selectFrom('catalogue_products as p')
        .select(productColumns)
        .orderBy('p.sales', 'desc')
        .orderBy('p.id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    // Builds two levels from one query; rows nested deeper are left out. Filtering keeps the
    // query's order among parents and children alike.
    async tree() {
      const rows = await db.selectFrom('catalogue_categories').selectAll().orderBy('sort').orderBy('id').execute();
      return rows
        .filter((r) => r.parent_id === 0)
        .map((top) => ({
          id: top.id,
          cate_name: top.cate_name,
          children: rows.filter((r) => r.parent_id === top.id).map((c) => ({ id: c.id, cate_name: c.cate_name, pic: c.pic })),
        }));
    },

    async addCategory(parentId: number, name: string, pic: string, sort: number): Promise<number> {
      const r = await db
        .insertInto('catalogue_categories')
        .values({ parent_id: parentId, cate_name: name, pic, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    async addProducts(
      rows: { category_id: number; store_name: string; image: string; price: string; vip_price: string; sales: number; unit_name: string; activity_type: string }[],
      now: number,
    ): Promise<void> {
      // Each row is stamped one less than the row before (now = 1000 gives 1000, 999, 998), so
      // newest-first listing keeps the order given.
      if (rows.length > 0) await db.insertInto('catalogue_products').values(rows.map((r, i) => ({ ...r, created_at: now - i }))).execute();
    },
  };
}
