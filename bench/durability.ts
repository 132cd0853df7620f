// Durability of the SQLite store: the service is killed with SIGKILL while many clients write, then
// the database must hold every write the service had acknowledged and pass its integrity check.
// Repeated over several rounds on the same file, so each start also recovers the previous crash.
//
//   npx tsx bench/durability.ts [--rounds 3] [--seconds 3] [--writers 16]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { Headers } from '@veltrano/protocol';
import { openDatabase } from '../service/src/db/index.js';
import { reposOf } from '../service/src/db/repos/index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function startService(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes('Veltrano is running')) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => reject(new Error(`service ended (${code ?? signal}) before it was ready:\n${out}`)));
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '3' },
      writers: { type: 'string', default: '16' },
    },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durability-'));
  const file = path.join(dir, 'board.db');
  const port = 19000 + Math.floor(Math.random() * 500);
  const base = `http://127.0.0.1:${port}`;
  const env = { DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads'), PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn' };

  // a published listing to answer, and writers with login tokens, made before the service starts
  const setup = await openDatabase(file);
  const repos = reposOf(setup);
  const now = Math.floor(Date.now() / 1000);
  const seller = await repos.users.create({ phone: '13600000000', nickname: 'seller', created_at: now });
  const listing = await repos.listings.create(
    seller.id,
    { title: '耐久测试', des: '写入', file_name: '', file_path: '', upload_id: null, icon: '', end_time: 0, bom: null, brandIds: [], brand: '' },
    now,
  );
  await repos.listings.publish(listing, { bid: -1, hot: false }, now);
  const writers = Number(values.writers);
  const tokens: string[] = [];
  for (let w = 0; w < writers; w++) {
    const u = await repos.users.create({ phone: `1360000${String(w + 1).padStart(4, '0')}`, nickname: `w${w}`, created_at: now });
    const t = randomBytes(32).toString('base64url');
    await repos.sessions.create(createHash('sha256').update(t).digest('hex'), u.id, now, now + 86_400);
    tokens.push(t);
  }
  await setup.close();

  const acknowledged = new Set<string>();
  let refused = 0;
  let cut = 0;
  const results = [];
  try {
    for (let round = 1; round <= Number(values.rounds); round++) {
      const child = await startService(env);
      let stop = false;
      const loops = tokens.map(async (token, w) => {
        for (let seq = 0; !stop; seq++) {
          const text = `r${round}-w${w}-${seq}`;
          try {
            const res = await fetch(`${base}/api/pc/offer_text`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', [Headers.TOKEN]: `Bearer ${token}` },
              body: JSON.stringify({ id: listing, text }),
            });
            const env2 = (await res.json()) as { status: number };
            if (env2.status === 200) acknowledged.add(text);
            else refused++;
          } catch {
            cut++; // the connection died with the service: not acknowledged
            return;
          }
        }
      });
      await new Promise((r) => setTimeout(r, Number(values.seconds) * 1000));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(loops);
      await exited;

      const check = await openDatabase(file);
      const integrity = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(check.db)).rows.map((r) => r.integrity_check);
      const stored = new Set((await check.db.selectFrom('offers').select('text').execute()).map((r) => r.text));
      await check.close();
      const lost = [...acknowledged].filter((t) => !stored.has(t));
      results.push({ round, acknowledged: acknowledged.size, stored: stored.size, lost: lost.length, integrity: integrity.join(', ') });
      console.log(
        `round ${round}: ${acknowledged.size} acknowledged writes so far, ${stored.size} stored, ${lost.length} lost, integrity_check ${integrity.join(', ')}`,
      );
      if (lost.length > 0) console.log(`  lost, for example: ${lost.slice(0, 5).join(', ')}`);
    }
    const ok = results.every((r) => r.lost === 0 && r.integrity === 'ok');
    console.log(`${ok ? 'ok' : 'FAILED'}: no acknowledged write lost over ${results.length} kills (${refused} refused, ${cut} cut by the kill)`);
    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(path.join(here, 'results', 'durability.json'), JSON.stringify({ when: new Date().toISOString(), writers, results, ok }, null, 2));
    if (!ok) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
