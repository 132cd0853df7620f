// Component brands, their spellings, and the listing categories.
import type { Kysely } from 'kysely';
import { FeedCache } from '../feed-cache.js';
import type { Tables } from '../schema.js';

export const brandKey = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

type Brand = { id: number; cate_name: string };

/**
 * `ttlMs`: how long a spelling's brand (or its lack of one) is remembered; 0 asks every time.
 * Every search asks for its text before its page can be looked for in the feed cache. A change of
 * the brands in this process forgets them all at once; one made elsewhere (the operator's command
 * line) shows within `ttlMs`.
 */
export function brandsRepo(db: Kysely<Tables>, ttlMs = 0) {
  const memo = new FeedCache<Brand | null>(ttlMs, 10_000);
  return {
    list() {
      return db.selectFrom('brands').select(['id', 'cate_name']).orderBy('sort').orderBy('cate_name').orderBy('id').execute();
    },

    byId(id: number) {
      return db.selectFrom('brands').select(['id', 'cate_name']).where('id', '=', id).executeTakeFirst();
    },

    async existingIds(ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db.selectFrom('brands').select('id').where('id', 'in', ids).execute();
      return new Set(rows.map((r) => r.id));
    },

    /** The brand's name first, then its other spellings. */
    async spellings(brandId: number): Promise<string[]> {
      const brand = await db.selectFrom('brands').select('cate_name').where('id', '=', brandId).executeTakeFirst();
      if (!brand) return [];
      const variants = await db
        .selectFrom('brand_variants')
        .select('variant')
        .where('brand_id', '=', brandId)
        .orderBy('id')
        .execute();
      const out = [brand.cate_name];
      for (const v of variants) if (!out.some((o) => brandKey(o) === brandKey(v.variant))) out.push(v.variant);
      return out;
    },

    /** Adds a brand (or finds it by name) and the given spellings; a spelling taken by another brand is skipped. */
    async add(name: string, variants: string[] = [], sort = 0): Promise<{ id: number; skipped: string[] }> {
      const key = brandKey(name);
      let row = await db.selectFrom('brands').select('id').where('name_key', '=', key).executeTakeFirst();
      if (!row) {
        row = await db
          .insertInto('brands')
          .values({ cate_name: name.trim(), name_key: key, sort })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      memo.changed();
      const skipped = await this.addVariants(row.id, [name, ...variants]);
      return { id: row.id, skipped: skipped.filter((s) => brandKey(s) !== key) };
    },

    async addVariants(brandId: number, variants: string[]): Promise<string[]> {
      const skipped: string[] = [];
      for (const v of variants) {
        const key = brandKey(v);
        if (!key) continue;
        const taken = await db.selectFrom('brand_variants').select('brand_id').where('variant_key', '=', key).executeTakeFirst();
        if (taken) {
          if (taken.brand_id !== brandId) skipped.push(v);
          continue;
        }
        await db.insertInto('brand_variants').values({ brand_id: brandId, variant: v.trim(), variant_key: key }).execute();
        memo.changed();
      }
      return skipped;
    },

    /** Maps spellings (any case) to brands; unknown ones are left out. */
    async resolve(names: string[]): Promise<Map<string, Brand>> {
      const out = new Map<string, Brand>();
      const asked: string[] = [];
      for (const key of new Set(names.map(brandKey))) {
        if (!key) continue;
        const known = memo.get(key);
        if (known === undefined) asked.push(key);
        else if (known) out.set(key, known);
      }
      for (let i = 0; i < asked.length; i += 500) {
        const keys = asked.slice(i, i + 500);
        const at = memo.current;
        const rows = await db
          .selectFrom('brand_variants')
          .innerJoin('brands', 'brands.id', 'brand_variants.brand_id')
          .select(['brand_variants.variant_key', 'brands.id', 'brands.cate_name'])
          .where('brand_variants.variant_key', 'in', keys)
          .execute();
        for (const r of rows) out.set(r.variant_key, { id: r.id, cate_name: r.cate_name });
        for (const k of keys) memo.set(k, out.get(k) ?? null, at);
      }
      return out;
    },

    /** Brands or their spellings changed outside this repository (a merge): nothing remembered stays. */
    changed(): void {
      memo.changed();
    },

    /** Every spelling of every brand, for finding brand names in free text. */
    allSpellings() {
      return db
        .selectFrom('brand_variants')
        .innerJoin('brands', 'brands.id', 'brand_variants.brand_id')
        .select(['brand_variants.variant', 'brands.id', 'brands.cate_name'])
        .execute();
    },

    categories() {
      return db.selectFrom('categories').select(['id', 'cate_name']).orderBy('sort').orderBy('id').execute();
    },

    async addCategory(name: string, sort = 0): Promise<number> {
      const r = await db.insertInto('categories').values({ cate_name: name, sort }).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
