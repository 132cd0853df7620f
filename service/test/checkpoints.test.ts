// The log of a SQLite board is copied back into its file by a thread of its own: the service's
// connection no longer does it inside a commit, and a log copied back starts over instead of
// growing with every write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { offThreadCheckpoints, type Checkpoints } from '../src/db/checkpoints.js';
import { openDatabase } from '../src/db/index.js';

const frames = (db: SQLite.Database) => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;

describe('checkpoints off the event loop', () => {
  const open: { db?: SQLite.Database; cp?: Checkpoints }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0)) {
      await o.cp?.close();
      o.db?.close();
    }
  });

  function board(): { file: string; db: SQLite.Database } {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-wal-')), 'board.db');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    return { file, db };
  }
  const write = (db: SQLite.Database, n: number) => {
    const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < n; i++) ins.run('x'.repeat(2000));
  };

  it('copy the log back in the thread, on its own turns, so commits here only append', async () => {
    const { file, db } = board();
    const cp = offThreadCheckpoints(file, db, 50);
    open.push({ db, cp });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // past SQLite's own thousand pages: the connection here copied nothing back, and its log holds them all
    write(db, 1500);
    await new Promise((r) => setTimeout(r, 300));
    // the thread copied the log back meanwhile: the next commit starts it over
    write(db, 1);
    expect(frames(db)).toBeLessThan(10);
    expect((db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(1501);
  });

  it('copy when asked, and leave the copying to the connection here once closed', async () => {
    const { file, db } = board();
    const cp = offThreadCheckpoints(file, db, 60_000);
    open.push({ db });
    // (no look at the log before: the look itself copies it back)
    write(db, 300);
    await cp.now();
    write(db, 1);
    expect(frames(db)).toBeLessThan(10);
    await cp.close();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('run for the service’s board, which keeps every committed row across a close', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-wal-')), 'board.db');
    const d = await openDatabase(file, { checkpointsOffThread: true });
    expect(d.checkpoints).toBeDefined();
    for (let i = 0; i < 50; i++) await d.db.insertInto('brands').values({ cate_name: `B${i}`, name_key: `b${i}` }).execute();
    await d.checkpoints!.now();
    await d.close();
    const again = await openDatabase(file, { migrate: false });
    expect((await again.db.selectFrom('brands').select('id').execute()).length).toBe(50);
    await again.close();
  });
});
