// A reader's reads in feed order: the read rows carry the listing's state and publication time
// (kept in step as favourites' and listing_brands' are), so the unread list walks the feed and the
// reader's reads side by side, both in feed order, instead of probing the reads for every row.
// The brands' rows take the listing's clock stamp as well, so that a brand's feed cut at a point
// (the reader's brands of the main list, deep pages of it) is a walk of that index alone.
import { sql, type Migration } from 'kysely';
import type { Dialect } from './index.js';
import type { AnyDb } from './migration-kit.js';

export function readFeedMigration(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('reads').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('reads').addColumn('add_time', time, (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE reads SET
        status = (SELECT l.status FROM listings l WHERE l.id = reads.listing_id),
        add_time = (SELECT l.add_time FROM listings l WHERE l.id = reads.listing_id)`.execute(db);
      // the clock stamp rides along, so a list's cut is decided inside the index
      await db.schema
        .createIndex('reads_feed')
        .on('reads')
        .columns(['user_id', 'status', 'add_time desc', 'listing_id desc', 'seq'])
        .execute();
      await db.schema.alterTable('listing_brands').addColumn('seq', time, (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE listing_brands SET seq = (SELECT l.seq FROM listings l WHERE l.id = listing_brands.listing_id)`.execute(db);
      await db.schema.dropIndex('listing_brands_feed').execute();
      await db.schema.createIndex('listing_brands_feed').on('listing_brands').columns(['brand_id', 'status', 'add_time', 'listing_id', 'seq']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('listing_brands_feed').execute();
      await db.schema.createIndex('listing_brands_feed').on('listing_brands').columns(['brand_id', 'status', 'add_time', 'listing_id']).execute();
      await db.schema.alterTable('listing_brands').dropColumn('seq').execute();
      await db.schema.dropIndex('reads_feed').execute();
      await db.schema.alterTable('reads').dropColumn('add_time').execute();
      await db.schema.alterTable('reads').dropColumn('status').execute();
    },
  };
}
