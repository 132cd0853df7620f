// Schema migrations as up/down pairs. The dialect is handed in, because the substring index for
// search differs: an FTS5 trigram table on SQLite, a pg_trgm GIN index on PostgreSQL.
import { sql, type Migration } from 'kysely';
import { customerServiceMigration } from './chat-migration.js';
import { favouriteFeedMigration } from './favourite-feed-migration.js';
import { readFeedMigration } from './read-feed-migration.js';
import { brandFilterMigration } from './brand-filter-migration.js';
import { listingWordsMigration } from './listing-words-migration.js';
import { partNumbersMigration } from './part-numbers-migration.js';
import type { Dialect } from './index.js';
import { columnKit, type AnyDb } from './migration-kit.js';
import { consoleIndexes, moderation, operators } from './migrations-console.js';

async function trgmSchema(db: AnyDb): Promise<string | null> {
  const r = await sql<{ nspname: string }>`SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db);
  return r.rows[0]?.nspname ?? null;
}

// every list is "newest first" within one filter; each filter gets its own ordered index
const feedIndexes = [
  ['listings_feed', ['status', 'add_time', 'id']],
  ['listings_bid', ['status', 'bid', 'add_time', 'id']],
  ['listings_hot', ['status', 'hot', 'add_time', 'id']],
  ['listings_cate', ['status', 'cate_id', 'add_time', 'id']],
  ['listings_owner', ['owner_id', 'status', 'add_time', 'id']],
] as const;

async function feedIndexesWith(db: AnyDb, extra: string[]): Promise<void> {
  for (const [name, cols] of feedIndexes) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('listings').columns([...cols, ...extra]).execute();
  }
}

function initial(dialect: Dialect): Migration {
  const { pg, time, withId } = columnKit(dialect);

  async function table(db: AnyDb, name: string, build: (t: ReturnType<AnyDb['schema']['createTable']>) => typeof t) {
    await build(db.schema.createTable(name)).execute();
  }

  return {
    async up(db: AnyDb) {
      await table(db, 'users', (t) =>
        withId(t)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('business', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('interested', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('vip_icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_money_level', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('svip_open', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('spread_uid', 'integer')
          .addColumn('visit_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('visit_time', time, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await table(db, 'sessions', (t) =>
        t
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('ended_at', time),
      );
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await table(db, 'sms_codes', (t) =>
        withId(t)
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('code_hash', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('sent_at', time)
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time),
      );
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      await table(db, 'brands', (t) =>
        withId(t)
          .addColumn('cate_name', 'text', (c) => c.notNull())
          .addColumn('name_key', 'text', (c) => c.notNull().unique())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await table(db, 'brand_variants', (t) =>
        withId(t)
          .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
          .addColumn('variant', 'text', (c) => c.notNull())
          .addColumn('variant_key', 'text', (c) => c.notNull().unique()),
      );
      await db.schema.createIndex('brand_variants_brand').on('brand_variants').column('brand_id').execute();
      await table(db, 'categories', (t) =>
        withId(t)
          .addColumn('cate_name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      );

      await table(db, 'uploads', (t) =>
        withId(t)
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('stored_name', 'text', (c) => c.notNull().unique())
          .addColumn('original_name', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

      await table(db, 'listings', (t) =>
        withId(t)
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('des', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('bid', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('file_path', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('upload_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
          .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bom', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('end_time', time, (c) => c.notNull().defaultTo(0))
          .addColumn('add_time', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('collect', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      for (const [name, cols] of [...feedIndexes, ['listings_upload', ['upload_id']]] as const) {
        await db.schema.createIndex(name).on('listings').columns([...cols]).execute();
      }

      await table(db, 'listing_boms', (t) =>
        t
          .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('part_numbers', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sheets', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('rows', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await table(db, 'listing_search', (t) =>
        t
          .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
          .addColumn('body', 'text', (c) => c.notNull()),
      );
      await table(db, 'listing_brands', (t) =>
        t
          .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('listing_brands_pk', ['listing_id', 'brand_id']),
      );
      await db.schema.createIndex('listing_brands_brand').on('listing_brands').columns(['brand_id', 'listing_id']).execute();

      for (const name of ['reads', 'favourites']) {
        await table(db, name, (t) =>
          t
            .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
            .addColumn('created_at', time, (c) => c.notNull())
            .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'listing_id']),
        );
        await db.schema.createIndex(`${name}_listing`).on(name).column('listing_id').execute();
      }
      await table(db, 'user_brands', (t) =>
        t
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('user_brands_pk', ['user_id', 'brand_id']),
      );
      await db.schema.createIndex('user_brands_brand').on('user_brands').columns(['brand_id', 'user_id']).execute();

      await table(db, 'offers', (t) =>
        withId(t)
          .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('offers_user').on('offers').columns(['user_id', 'listing_id']).execute();
      await db.schema.createIndex('offers_listing').on('offers').column('listing_id').execute();

      await table(db, 'search_history', (t) =>
        withId(t)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('keyword', 'text', (c) => c.notNull())
          .addColumn('add_time', time, (c) => c.notNull())
          .addUniqueConstraint('search_history_user_keyword', ['user_id', 'keyword']),
      );
      await db.schema.createIndex('search_history_recent').on('search_history').columns(['user_id', 'add_time']).execute();
      await table(db, 'hot_words', (t) =>
        withId(t)
          .addColumn('word', 'text', (c) => c.notNull().unique())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await table(db, 'site_content', (t) =>
        t.addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()),
      );
      await table(db, 'feedback', (t) =>
        withId(t)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('rela_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('feedback_ip').on('feedback').columns(['ip', 'created_at']).execute();

      await table(db, 'notices', (t) =>
        withId(t)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('part_id', 'integer', (c) => c.references('listings.id').onDelete('set null'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('look', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('notices_part').on('notices').column('part_id').execute();
      await table(db, 'conversations', (t) =>
        withId(t)
          .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('conversations_pair', ['user_low', 'user_high']),
      );
      await db.schema.createIndex('conversations_high').on('conversations').column('user_high').execute();
      await table(db, 'messages', (t) =>
        withId(t)
          .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
          .addColumn('from_uid', 'integer', (c) => c.notNull())
          .addColumn('to_uid', 'integer', (c) => c.notNull())
          .addColumn('message_type', 'integer', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
      await db.schema.createIndex('messages_unread').on('messages').columns(['to_uid', 'is_read']).execute();

      await table(db, 'push_clients', (t) =>
        t
          .addColumn('cid', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('updated_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute();
      await table(db, 'push_outbox', (t) =>
        withId(t)
          .addColumn('cid', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('push_outbox_cid').on('push_outbox').columns(['cid', 'id']).execute();

      await table(db, 'catalogue_categories', (t) =>
        withId(t)
          .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cate_name', 'text', (c) => c.notNull())
          .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      );
      await table(db, 'catalogue_products', (t) =>
        withId(t)
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('store_name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('price', 'text', (c) => c.notNull())
          .addColumn('vip_price', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('activity_type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', time, (c) => c.notNull()),
      );
      await db.schema.createIndex('catalogue_products_category').on('catalogue_products').column('category_id').execute();

      if (pg) {
        // CREATE EXTENSION races when several connections run it at once; the loser sees the winner's result
        try {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db);
        } catch (e) {
          if ((await trgmSchema(db)) === null) throw e;
        }
        // the extension may live in another schema than ours: name its operator class by schema
        const ops = sql.id(String(await trgmSchema(db)), 'gin_trgm_ops');
        await sql`CREATE INDEX listing_search_trgm ON listing_search USING gin (body ${ops})`.execute(db);
      } else {
        await sql`CREATE VIRTUAL TABLE listing_fts USING fts5(body, content='listing_search', content_rowid='listing_id', tokenize='trigram')`.execute(db);
        await sql`CREATE TRIGGER listing_search_ai AFTER INSERT ON listing_search BEGIN
          INSERT INTO listing_fts(rowid, body) VALUES (new.listing_id, new.body); END`.execute(db);
        await sql`CREATE TRIGGER listing_search_ad AFTER DELETE ON listing_search BEGIN
          INSERT INTO listing_fts(listing_fts, rowid, body) VALUES ('delete', old.listing_id, old.body); END`.execute(db);
        await sql`CREATE TRIGGER listing_search_au AFTER UPDATE ON listing_search BEGIN
          INSERT INTO listing_fts(listing_fts, rowid, body) VALUES ('delete', old.listing_id, old.body);
          INSERT INTO listing_fts(rowid, body) VALUES (new.listing_id, new.body); END`.execute(db);
      }
    },

    async down(db: AnyDb) {
      if (!pg) await sql`DROP TABLE IF EXISTS listing_fts`.execute(db);
      for (const name of [
        'catalogue_products',
        'catalogue_categories',
        'push_outbox',
        'push_clients',
        'messages',
        'conversations',
        'notices',
        'feedback',
        'site_content',
        'hot_words',
        'search_history',
        'offers',
        'user_brands',
        'favourites',
        'reads',
        'listing_brands',
        'listing_search',
        'listing_boms',
        'listings',
        'uploads',
        'categories',
        'brand_variants',
        'brands',
        'sms_codes',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  };
}

/** A brand's listings in feed order straight from the index: the brand rows carry state and time. */
function brandFeed(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('listing_brands').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('listing_brands').addColumn('add_time', time, (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE listing_brands SET
        status = (SELECT l.status FROM listings l WHERE l.id = listing_brands.listing_id),
        add_time = (SELECT l.add_time FROM listings l WHERE l.id = listing_brands.listing_id)`.execute(db);
      await db.schema.dropIndex('listing_brands_brand').execute();
      await db.schema
        .createIndex('listing_brands_feed')
        .on('listing_brands')
        .columns(['brand_id', 'status', 'add_time', 'listing_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('listing_brands_feed').execute();
      await db.schema.alterTable('listing_brands').dropColumn('add_time').execute();
      await db.schema.alterTable('listing_brands').dropColumn('status').execute();
      await db.schema.createIndex('listing_brands_brand').on('listing_brands').columns(['brand_id', 'listing_id']).execute();
    },
  };
}

/**
 * The board's clock: one counter that every publication, read mark and favourite change advances.
 * A list remembers the counter at its start and cuts its later pages from that state, so rows
 * published, read or (un)favourited meanwhile neither repeat nor shift its pages. Rows from before
 * the clock stand at 0, before every list.
 */
function listPoints(dialect: Dialect): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  const stamped = ['listings', 'reads', 'favourites'] as const;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('board_clock')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('seq', big, (c) => c.notNull())
        .execute();
      await db.insertInto('board_clock').values({ id: 1, seq: 0 }).execute();
      for (const name of stamped) await db.schema.alterTable(name).addColumn('seq', big, (c) => c.notNull().defaultTo(0)).execute();
      // the stamps ride in the indexes the lists walk, so a page's cut is decided without visiting rows
      await feedIndexesWith(db, ['seq']);
      await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'seq', 'listing_id']).execute();
      // a dropped favourite still belongs to the lists that started while it was there
      await db.schema
        .createTable('favourite_drops')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
        .addColumn('added_seq', big, (c) => c.notNull())
        .addColumn('dropped_seq', big, (c) => c.notNull())
        .addColumn('dropped_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('favourite_drops_user').on('favourite_drops').columns(['user_id', 'dropped_seq']).execute();
      await db.schema.createIndex('favourite_drops_listing').on('favourite_drops').column('listing_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('favourite_drops').execute();
      await db.schema.dropIndex('favourites_user').execute();
      await feedIndexesWith(db, []);
      for (const name of stamped) await db.schema.alterTable(name).dropColumn('seq').execute();
      await db.schema.dropTable('board_clock').execute();
    },
  };
}

/**
 * Sending a code checks the limits of the phone and of the asking address and records the send in
 * one step: a gate row per phone and per address is written first, which on PostgreSQL holds its
 * row lock to the end of the transaction. The address that asked for the send is kept with it, and
 * wrong tries from other addresses are counted apart, so strangers cannot use up the asker's tries.
 */
function smsGates(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sms_gates')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('at', time, (c) => c.notNull())
        .execute();
      await db.schema.alterTable('sms_codes').addColumn('sent_ip', 'text').execute();
      await db.schema.alterTable('sms_codes').addColumn('stranger_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('sms_codes_sent_ip').on('sms_codes').columns(['sent_ip', 'sent_at']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('sms_codes_sent_ip').execute();
      await db.schema.alterTable('sms_codes').dropColumn('stranger_tries').execute();
      await db.schema.alterTable('sms_codes').dropColumn('sent_ip').execute();
      await db.schema.dropTable('sms_gates').execute();
    },
  };
}

/** A push client remembers the session that bound it, so that session's logout can unbind it. */
const pushSession: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('push_clients').addColumn('session_hash', 'text').execute();
    await db.schema.createIndex('push_clients_session').on('push_clients').column('session_hash').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('push_clients_session').execute();
    await db.schema.alterTable('push_clients').dropColumn('session_hash').execute();
  },
};

/**
 * Conversations become a user's talk with the board's staff about a listing: the board brokers
 * every deal, so no conversation joins two users. Messages of the earlier user-to-user shape are
 * kept as staff messages to their recipient, in a conversation about no listing.
 */
function staffConversations(dialect: Dialect): Migration {
  const { time, withId } = columnKit(dialect);
  return {
    async up(db: AnyDb) {
      const old = (await db
        .selectFrom('messages')
        .select(['to_uid', 'message_type', 'message', 'created_at', 'is_read'])
        .orderBy('id')
        .execute()) as { to_uid: number; message_type: number; message: string; created_at: number; is_read: number }[];
      await db.schema.dropTable('messages').execute();
      await db.schema.dropTable('conversations').execute();

      await withId(db.schema.createTable('conversations'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('listing_id', 'integer', (c) => c.references('listings.id').onDelete('set null'))
        .addColumn('listing_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      // one conversation per user and listing; those about no listing are told apart by id
      await db.schema.createIndex('conversations_user_listing').on('conversations').columns(['user_id', 'listing_id']).unique().execute();
      await db.schema.createIndex('conversations_user_recent').on('conversations').columns(['user_id', 'updated_at', 'id']).execute();
      await db.schema.createIndex('conversations_recent').on('conversations').columns(['updated_at', 'id']).execute();
      await db.schema.createIndex('conversations_listing').on('conversations').column('listing_id').execute();

      await withId(db.schema.createTable('messages'))
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('from_staff', 'integer', (c) => c.notNull())
        .addColumn('message_type', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('offer_id', 'integer', (c) => c.references('offers.id').onDelete('set null'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('messages_thread').on('messages').columns(['conversation_id', 'id']).execute();
      await db.schema.createIndex('messages_unread').on('messages').columns(['conversation_id', 'from_staff', 'is_read']).execute();
      await db.schema.createIndex('messages_offer').on('messages').column('offer_id').execute();

      const byUser = new Map<number, typeof old>();
      for (const m of old) byUser.set(m.to_uid, [...(byUser.get(m.to_uid) ?? []), m]);
      for (const [userId, rows] of byUser) {
        const last = rows[rows.length - 1].created_at;
        const c = await db
          .insertInto('conversations')
          .values({ user_id: userId, listing_id: null, listing_title: '', created_at: rows[0].created_at, updated_at: last })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('messages')
          .values(rows.map((m) => ({ conversation_id: c.id, from_staff: 1, message_type: m.message_type, message: m.message, offer_id: null, created_at: m.created_at, is_read: m.is_read })))
          .execute();
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('messages').execute();
      await db.schema.dropTable('conversations').execute();
      await withId(db.schema.createTable('conversations'))
        .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('conversations_pair', ['user_low', 'user_high'])
        .execute();
      await db.schema.createIndex('conversations_high').on('conversations').column('user_high').execute();
      await withId(db.schema.createTable('messages'))
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('from_uid', 'integer', (c) => c.notNull())
        .addColumn('to_uid', 'integer', (c) => c.notNull())
        .addColumn('message_type', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
      await db.schema.createIndex('messages_unread').on('messages').columns(['to_uid', 'is_read']).execute();
    },
  };
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_brand_feed': brandFeed(dialect),
    '0003_list_points': listPoints(dialect),
    '0004_customer_service': customerServiceMigration(dialect),
    '0005_part_numbers': partNumbersMigration(dialect),
    '0006_sms_gates': smsGates(dialect),
    '0007_push_session': pushSession,
    '0008_staff_conversations': staffConversations(dialect),
    '0009_favourite_feed': favouriteFeedMigration(dialect),
    '0010_operators': operators(dialect),
    '0011_moderation': moderation(dialect),
    '0012_console_indexes': consoleIndexes(),
    '0013_listing_words': listingWordsMigration(dialect),
    '0014_read_feed': readFeedMigration(dialect),
    '0015_brand_filters': brandFilterMigration(),
  };
}
