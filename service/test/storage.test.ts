/*
 * Runs against every dialect on one board that is built up front and shared, so the tests depend
 * on their order. The first test takes the schema down and up again and leaves it migrated but
 * without users. The seeding test later expects an empty board, fills it straight through the
 * repositories and services, and then reads the result back over the HTTP API, so it covers
 * storage and routes together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateDownAll, migrateToLatest } from '../src/db/migrate.js';
import { reposOf } from '../src/db/repos/index.js';
import { isBoardEmpty, seedDemo } from '../src/seed/demo.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('storage (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  it('runs its migrations down and up again', async () => {
    await migrateDownAll(b.database);
    // A down migration that left the users table standing would fail here, because the select
    // would resolve instead of throwing.
    await expect(b.database.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
    await migrateToLatest(b.database);
    expect(await b.database.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it.runIf(dialect === 'sqlite')('keeps SQLite in WAL with full sync and foreign keys on', async () => {
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(b.database.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // SQLite reports levels as numbers, and 2 is FULL. Under WAL the lower level 1 (NORMAL) can
    // lose the latest commits when power fails.
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
  });

  it('seeds a demo board once: brands, published listings of every kind, sheets parsed', async () => {
    const repos = reposOf(b.database);
    expect(await isBoardEmpty(repos)).toBe(true);
    const r = await seedDemo(repos, b.services.files, b.services.listings, b.services.clock, { listings: 8, bigSheetRows: 300 });
    expect(r).toEqual({ listings: 8, sheets: 4 });
    expect(await isBoardEmpty(repos)).toBe(false);

    const list = (await b.call('GET', '/api/part/list', { query: { page: '1', limit: '20' } })).body.data.list;
    expect(list).toHaveLength(8);
    // Comparing sets demands that each of the three bid values occurs at least once among the
    // eight listings and that no other value does.
    expect(new Set(list.map((l: { bid: number }) => l.bid))).toEqual(new Set([1, 0, -1]));
    expect(list.some((l: { hot: number }) => l.hot === 1)).toBe(true);
    const withSheet = list.filter((l: { type: number }) => l.type === 1);
    expect(withSheet).toHaveLength(4);
    expect(withSheet.every((l: { brand: string; bom: string }) => l.brand !== '' && l.bom !== '')).toBe(true);

    const brands = (await b.call('GET', '/api/interested')).body.data;
    const ti = brands.find((x: { cate_name: string }) => x.cate_name === 'TI');
    expect((await b.call('GET', '/api/pc/get_brand_variants', { query: { brandId: String(ti.id) } })).body.data).toContain('德州仪器');
    expect((await b.call('GET', '/api/part/list', { query: { page: '1', limit: '20', isBrandList: String(ti.id) } })).body.data.list.length).toBeGreaterThan(0);
    const big = withSheet[0];
    const bom = (await b.call('GET', `/api/part/detailBom/${big.id}`)).body.data.bom;
    expect(bom.length).toBeGreaterThan(1000);
  });
});
