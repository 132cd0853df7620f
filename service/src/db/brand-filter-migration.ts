// The brands' rows carry their listing's list places too (bid, hot, category), as they carry its
// state and time: a reader's brands within a filtered list are then walked in the index of that
// filter alone, instead of walking a brand's rows and asking its listing whether it passes, which
// reads a long run of rows for a brand with few of them in the list.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from './migration-kit.js';

const copies = [
  ['listing_brands_bid', 'bid', -1],
  ['listing_brands_hot', 'hot', 0],
  ['listing_brands_cate', 'cate_id', 0],
] as const;

export function brandFilterMigration(): Migration {
  return {
    async up(db: AnyDb) {
      for (const [, column, empty] of copies) {
        await db.schema.alterTable('listing_brands').addColumn(column, 'integer', (c) => c.notNull().defaultTo(empty)).execute();
      }
      await sql`UPDATE listing_brands SET
        bid = (SELECT l.bid FROM listings l WHERE l.id = listing_brands.listing_id),
        hot = (SELECT l.hot FROM listings l WHERE l.id = listing_brands.listing_id),
        cate_id = (SELECT l.cate_id FROM listings l WHERE l.id = listing_brands.listing_id)`.execute(db);
      for (const [name, column] of copies) {
        await db.schema.createIndex(name).on('listing_brands').columns(['brand_id', 'status', column, 'add_time', 'listing_id', 'seq']).execute();
      }
    },
    async down(db: AnyDb) {
      for (const [name, column] of copies) {
        await db.schema.dropIndex(name).execute();
        await db.schema.alterTable('listing_brands').dropColumn(column).execute();
      }
    },
  };
}
