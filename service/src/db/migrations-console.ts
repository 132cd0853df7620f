// Migrations of the operator's console: named operators with their sessions and the audit log;
// then the marks the console sets on users, offers and feedback; then the indexes its figures walk.
import type { Migration } from 'kysely';
import type { Dialect } from './index.js';
import { columnKit, type AnyDb } from './migration-kit.js';


/**
 * Sessions point at operators by foreign key, so the operators table is created first and dropped
 * after them. The unique name keeps two operators, disabled ones included, from sharing one.
 */
export function operators(dialect: Dialect): Migration {
  const { time, withId } = columnKit(dialect);
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('operators'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('disabled_at', time)
        .execute();
      // The token's hash is the primary key, so a repeated hash is refused. Deleting an operator
      // deletes its sessions; ended_at stays null until something sets it.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('seen_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('ended_at', time)
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      // Unlike the sessions, operator_id here is nullable and has no foreign key: deleting an
      // operator leaves its entries in place, and the required actor text still says who acted.
      await withId(db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'integer')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('object_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('object_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // With id last, the entries of one object come out of the index in id order without a sort.
      await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'id']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('audit_log').execute();
      await db.schema.dropTable('operator_sessions').execute();
      await db.schema.dropTable('operators').execute();
    },
  };
}

export function moderation(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  // Both directions walk this list, so a mark added here is also dropped on the way down. The
  // columns are nullable without a default: existing rows start with null.
  const marks = [
    ['users', 'blocked_at'],
    ['offers', 'handled_at'],
    ['feedback', 'handled_at'],
  ] as const;
  return {
    async up(db: AnyDb) {
      for (const [table, column] of marks) await db.schema.alterTable(table).addColumn(column, time).execute();
      // NOT NULL on a table that may already hold users needs the default; without it the step
      // would fail.
      await db.schema.alterTable('users').addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('users').dropColumn('blocked_reason').execute();
      // SQLite refuses to drop an indexed column. offers.handled_at is indexed by offers_open,
      // which the later console index migration has already removed when migrating down.
      for (const [table, column] of marks) await db.schema.alterTable(table).dropColumn(column).execute();
    },
  };
}

/** The figures count rows per day over their time indexes; the listings screen lists by the last change. */
export function consoleIndexes(): Migration {
  // offers_open needs the handled_at column that moderation adds, so this migration must stay
  // after that one.
  const indexes = [
    ['listings_changed', 'listings', ['updated_at', 'id']],
    ['listings_reviewed', 'listings', ['status', 'updated_at']],
    ['offers_created', 'offers', ['created_at']],
    ['sessions_created', 'sessions', ['created_at']],
    ['search_history_time', 'search_history', ['add_time']],
    ['offers_open', 'offers', ['handled_at']],
  ] as const;
  return {
    async up(db: AnyDb) {
      for (const [name, table, cols] of indexes) await db.schema.createIndex(name).on(table).columns([...cols]).execute();
    },
    async down(db: AnyDb) {
      for (const [name] of indexes) await db.schema.dropIndex(name).execute();
    },
  };
}
