// What a SQLite board's writes cost the event loop: readers mark listings read (the most common
// write: every detail page a signed-in reader opens), one commit after another on the service's
// connection, with the log copied back into the file by that connection's own commits (SQLite's
// default: the baseline) and by a worker thread (as the service runs). Rounds alternate on the
// same board file; each gives the median, p99 and longest commit, which the event loop waits for.
// Then readers marking at once (--together, 16 by default) against one at a time: the marks asked for
// in one turn of the event loop share a commit, so the loop's time a mark falls.
//
//   npx tsx bench/sqlite-commits.ts [--listings 20000] [--commits 3000] [--rounds 3] [--together 16] [--board DIR]
//
// --board DIR runs on a copy of a board kept by service-lists.ts (--keep DIR), at its real size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../service/src/db/index.js';
import { marksRepo } from '../service/src/db/repos/marks.js';
import { buildBigBoard } from './service-board.js';

const { values } = parseArgs({
  options: {
    listings: { type: 'string', default: '20000' },
    commits: { type: 'string', default: '3000' },
    rounds: { type: 'string', default: '3' },
    together: { type: 'string', default: '16' },
    board: { type: 'string' },
  },
});
const commits = Number(values.commits);
const rounds = Number(values.rounds);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-commits-'));
const file = path.join(dir, 'board.db');
try {
  if (values.board) fs.copyFileSync(path.join(values.board, 'board.db'), file);
  else await buildBigBoard(file, { listings: Number(values.listings), readers: 200, log: (l) => console.log(`  ${l}`) });

  const first = await openDatabase(file);
  const readers = (await first.db.selectFrom('users').select('id').limit(800).execute()).map((u) => u.id);
  const listings = (await first.db.selectFrom('listings').select('id').where('status', '=', 1).limit(20_000).execute()).map((l) => l.id);
  await first.close();

  let turn = 0;
  /** One round of commits on a connection opened as the service opens it, with its log copied back here or in a worker. */
  async function round(offThread: boolean): Promise<{ mean: number; median: number; p99: number; max: number }> {
    const database = await openDatabase(file, { migrate: false, checkpointsOffThread: offThread });
    const marks = marksRepo(database.db);
    const times: number[] = [];
    try {
      for (let i = 0; i < commits; i++, turn++) {
        const t0 = performance.now();
        await marks.markRead(readers[turn % readers.length], listings[(turn * 7919) % listings.length], 1_700_000_000 + turn);
        times.push(performance.now() - t0);
      }
    } finally {
      await database.close();
    }
    times.sort((a, b) => a - b);
    return { mean: times.reduce((a, b) => a + b, 0) / times.length, median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], max: times[times.length - 1] };
  }

  const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;
  console.log(`\n${commits} read marks a round, ${rounds} round(s) each way, on ${values.board ? 'a copy of the kept board' : `${values.listings} listings`}:`);
  console.log('                                    mean      median       p99        longest');
  for (let r = 0; r < rounds; r++) {
    const inline = await round(false);
    const worker = await round(true);
    console.log(`  log copied back by the commits   ${ms(inline.mean)} ${ms(inline.median)} ${ms(inline.p99)} ${ms(inline.max)}`);
    console.log(`  log copied back by a worker      ${ms(worker.mean)} ${ms(worker.median)} ${ms(worker.p99)} ${ms(worker.max)}   ` +
      `p99 ${(worker.p99 / inline.p99).toFixed(2)}×, longest ${(worker.max / inline.max).toFixed(2)}×`);
  }

  /** The event loop's time a mark (the commits hold it), `together` readers marking at once. */
  async function atOnce(together: number): Promise<number> {
    const database = await openDatabase(file, { migrate: false, checkpointsOffThread: true });
    const marks = marksRepo(database.db);
    try {
      const t0 = performance.now();
      for (let i = 0; i < commits; i += together) {
        await Promise.all(
          Array.from({ length: Math.min(together, commits - i) }, () => {
            turn++;
            return marks.markRead(readers[turn % readers.length], listings[(turn * 7919) % listings.length], 1_700_000_000 + turn);
          }),
        );
      }
      return (performance.now() - t0) / commits;
    } finally {
      await database.close();
    }
  }
  const together = Number(values.together);
  console.log(`\n${commits} read marks a round, ${together} readers at once against one at a time (the event loop's time a mark):`);
  for (let r = 0; r < rounds; r++) {
    const alone = await atOnce(1);
    const many = await atOnce(together);
    console.log(`  one at a time ${ms(alone)}   ${together} at once ${ms(many)}   ${(many / alone).toFixed(2)}×`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
