// A reader's favourites in feed order straight from their own index: the favourite rows carry the
// listing's state and publication time (kept in step as listing_brands' are), so the favourites
// list is one short walk of the reader's rows instead of a walk of the whole feed probing each row.
import { sql, type Migration } from 'kysely';
import type { Dialect } from './index.js';
import type { AnyDb } from './migration-kit.js';


export function favouriteFeedMigration(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('favourites').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('favourites').addColumn('add_time', time, (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE favourites SET
        status = (SELECT l.status FROM listings l WHERE l.id = favourites.listing_id),
        add_time = (SELECT l.add_time FROM listings l WHERE l.id = favourites.listing_id)`.execute(db);
      // the clock stamp rides along, so a list's cut is decided inside the index
      await db.schema.dropIndex('favourites_user').execute();
      await db.schema
        .createIndex('favourites_feed')
        .on('favourites')
        .columns(['user_id', 'status', 'add_time desc', 'listing_id desc', 'seq'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('favourites_feed').execute();
      await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'seq', 'listing_id']).execute();
      await db.schema.alterTable('favourites').dropColumn('add_time').execute();
      await db.schema.alterTable('favourites').dropColumn('status').execute();
    },
  };
}
