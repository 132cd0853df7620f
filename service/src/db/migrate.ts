// Runs the migrations at start (and down again for the tests that check the pairs).
import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import type { Database } from './index.js';
import { migrations } from './migrations.js';

function migrator(database: Database): Migrator {
  return new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    // the migrator looks for its own tables by name; in a schema of its own it must look there
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
}

function check(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const e = new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(result.error)}`);
    (e as Error & { cause: unknown }).cause = result.error;
    throw e;
  }
}

export async function migrateToLatest(database: Database): Promise<void> {
  check(await migrator(database).migrateToLatest());
}

export async function migrateDownAll(database: Database): Promise<void> {
  check(await migrator(database).migrateTo(NO_MIGRATIONS));
}

/** Up or down to the named migration (the tests that carry old rows across a step). */
export async function migrateTo(database: Database, name: string): Promise<void> {
  check(await migrator(database).migrateTo(name));
}
