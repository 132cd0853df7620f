// The read workers answer from the same file as the service's connection, refuse writes, and keep
// answering after a read failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';

describe('read workers', () => {
  let d: Database;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-reads-'));
    d = await openDatabase(path.join(dir, 'board.db'), { readWorkers: 2 });
  });
  afterAll(() => d.close());

  it('see what the service committed, refuse writes, and answer again after a failed read', async () => {
    const reads = d.reads!;
    await d.db.insertInto('brands').values({ cate_name: 'TI', name_key: 'ti' }).execute();
    expect((await reads.selectFrom('brands').select('cate_name').execute()).map((b) => b.cate_name)).toEqual(['TI']);
    await expect(reads.insertInto('brands').values({ cate_name: 'ST', name_key: 'st' }).execute()).rejects.toThrow(/reads only|readonly/);
    await expect(sql`SELECT x FROM nowhere`.execute(reads)).rejects.toThrow(/no such table/);
    const answers = await Promise.all(Array.from({ length: 6 }, () => reads.selectFrom('brands').select('cate_name').execute()));
    expect(answers.every((a) => a.length === 1)).toBe(true);
  });
});
