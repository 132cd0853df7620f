// The word index of search (search/terms.ts): a listing's words with copies of its state, time and
// clock stamp, so that every rank of a search is a walk of one ordered index, newest first; and
// the vocabulary that leads from a part-number prefix or a piece of a word to the words filed.
import { sql, type Migration } from 'kysely';
import { listingPartKeys } from '../search/part-numbers.js';
import { filedWords } from '../search/terms.js';
import type { Dialect } from './index.js';
import { columnKit, type AnyDb } from './migration-kit.js';

export function listingWordsMigration(dialect: Dialect): Migration {
  const { pg, time } = columnKit(dialect);
  // bytewise order, so that "every key beginning with …" is one range whatever the collation
  const word = pg ? sql`text COLLATE "C"` : sql`text`;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('listing_words')
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
        .addColumn('word', word, (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('add_time', time, (c) => c.notNull())
        .addColumn('seq', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('listing_words_pk', ['listing_id', 'word'])
        // SQLite: the rows are their primary key, not a second copy beside it
        .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
        .execute();
      await db.schema.createIndex('listing_words_walk').on('listing_words').columns(['word', 'status', 'add_time', 'listing_id', 'seq']).execute();
      await db.schema
        .createTable('search_vocabulary')
        .addColumn('key', word, (c) => c.notNull())
        .addColumn('word', word, (c) => c.notNull())
        .addPrimaryKeyConstraint('search_vocabulary_pk', ['key', 'word'])
        .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
        .execute();

      // listings stored before: their words from what they already hold
      let after = 0;
      for (;;) {
        const rows: {
          id: number;
          title: string;
          des: string;
          brand: string;
          file_name: string;
          status: number;
          add_time: number;
          seq: number;
          body: string | null;
          part_numbers: string | null;
        }[] = await db
          .selectFrom('listings as l')
          .leftJoin('listing_search as s', 's.listing_id', 'l.id')
          .leftJoin('listing_boms as b', 'b.listing_id', 'l.id')
          .select(['l.id', 'l.title', 'l.des', 'l.brand', 'l.file_name', 'l.status', 'l.add_time', 'l.seq', 's.body', 'b.part_numbers'])
          .where('l.id', '>', after)
          .orderBy('l.id')
          .limit(500)
          .execute();
        if (rows.length === 0) break;
        const words: Record<string, unknown>[] = [];
        const vocabulary = new Map<string, [string, string]>();
        for (const r of rows) {
          const partKeys = listingPartKeys({ title: r.title, des: r.des, partNumbers: (r.part_numbers ?? '').split('\n').filter(Boolean) });
          const filed = filedWords({ ...r, body: r.body ?? '', partKeys });
          for (const w of filed.words) words.push({ listing_id: r.id, word: w, status: r.status, add_time: r.add_time, seq: r.seq });
          for (const v of filed.vocabulary) vocabulary.set(v.join('\u0000'), v);
        }
        for (let i = 0; i < words.length; i += 1000) await db.insertInto('listing_words').values(words.slice(i, i + 1000)).execute();
        const entries = [...vocabulary.values()].map(([key, w]) => ({ key, word: w }));
        for (let i = 0; i < entries.length; i += 1000) {
          await db
            .insertInto('search_vocabulary')
            .values(entries.slice(i, i + 1000))
            .onConflict((oc) => oc.columns(['key', 'word']).doNothing())
            .execute();
        }
        after = rows[rows.length - 1].id;
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('search_vocabulary').execute();
      await db.schema.dropTable('listing_words').execute();
    },
  };
}
