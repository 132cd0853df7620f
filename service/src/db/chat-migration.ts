// The customer-service chat: one session per signed-in user or per anonymous visitor, and the
// messages between it and the staff.
import type { Migration } from 'kysely';
import type { Dialect } from './index.js';
import { columnKit, type AnyDb } from './migration-kit.js';


export function customerServiceMigration(dialect: Dialect): Migration {
  const { time, withId } = columnKit(dialect);
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('chat_sessions'))
        // proven by the app's login; null for a visitor
        .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('cascade'))
        // SHA-256 of the visitor's random key; null for a signed-in user
        .addColumn('visitor_hash', 'text', (c) => c.unique())
        // what the chat address claimed, never trusted as an identity
        .addColumn('claimed_uid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('claimed_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('claimed_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('claimed_openid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        // the newest message the staff have read
        .addColumn('staff_read_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('chat_sessions_updated').on('chat_sessions').column('updated_at').execute();
      await withId(db.schema.createTable('chat_messages'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
        .addColumn('from_staff', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_session').on('chat_messages').columns(['session_id', 'id']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('chat_messages').ifExists().execute();
      await db.schema.dropTable('chat_sessions').ifExists().execute();
    },
  };
}
