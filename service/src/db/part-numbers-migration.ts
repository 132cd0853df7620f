// Normalised part numbers of the listings, for exact and prefix lookups (search/part-numbers.ts).
import { sql, type Migration } from 'kysely';
import { listingPartKeys } from '../search/part-numbers.js';
import type { Dialect } from './index.js';
import type { AnyDb } from './migration-kit.js';


/**
 * Normalised part numbers with an index of their own: the trigram index cannot narrow a family
 * prefix such as "STM32F" that most sheets share, a B-tree range scan can. PostgreSQL compares the
 * keys bytewise ("C"), so that a prefix is one range whatever the database's collation.
 */
export function partNumbersMigration(dialect: Dialect): Migration {
  const pnType = dialect === 'postgres' ? sql`text COLLATE "C"` : sql`text`;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('listing_part_numbers')
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
        .addColumn('pn', pnType, (c) => c.notNull())
        .addPrimaryKeyConstraint('listing_part_numbers_pk', ['listing_id', 'pn'])
        .execute();
      await db.schema.createIndex('listing_part_numbers_pn').on('listing_part_numbers').columns(['pn', 'listing_id']).execute();
      // listings stored before: their keys from what they already hold
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('listings as l')
          .leftJoin('listing_boms as b', 'b.listing_id', 'l.id')
          .select(['l.id', 'l.title', 'l.des', 'b.part_numbers'])
          .where('l.id', '>', after)
          .orderBy('l.id')
          .limit(500)
          .execute();
        if (rows.length === 0) break;
        const values = rows.flatMap((r: { id: number; title: string; des: string; part_numbers: string | null }) =>
          listingPartKeys({ title: r.title, des: r.des, partNumbers: (r.part_numbers ?? '').split('\n').filter(Boolean) }).map(
            (pn) => ({ listing_id: r.id, pn }),
          ),
        );
        for (let i = 0; i < values.length; i += 1000) {
          await db.insertInto('listing_part_numbers').values(values.slice(i, i + 1000)).execute();
        }
        after = rows[rows.length - 1].id;
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('listing_part_numbers').execute();
    },
  };
}
