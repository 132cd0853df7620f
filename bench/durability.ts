// Durability of the store: the service is killed with SIGKILL while many clients write offers,
// favourites and picture uploads, then the database must hold every write the service had
// acknowledged (SQLite also passes its integrity check). Repeated over several rounds on the same
// store, so each start also recovers the previous crash. Last, the housekeeping runs, and no stored
// file may be left without its row, nor a half-written upload.
//
//   npx tsx bench/durability.ts [--rounds 3] [--seconds 3] [--writers 16] [--database postgres://…]
//
// With --database, a fresh database is made beside the one named and dropped at the end.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { Headers } from '@veltrano/protocol';
import { ConsoleSender } from '../service/src/auth/sms.js';
import { loadSettings } from '../service/src/config.js';
import { openDatabase } from '../service/src/db/index.js';
import { reposOf } from '../service/src/db/repos/index.js';
import { tidy } from '../service/src/housekeeping.js';
import { makeServices } from '../service/src/services.js';
import { startService } from './service-process.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2048)]);

/** A fresh PostgreSQL database next to the one named; its address and how to drop it. */
async function freshPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `durability_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

type Write = { kind: 'offer'; text: string } | { kind: 'favourite'; user: number; listing: number } | { kind: 'upload'; name: string };

async function main() {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '3' },
      writers: { type: 'string', default: '16' },
      database: { type: 'string' },
    },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durability-'));
  const pgBase = values.database;
  const store = pgBase ? await freshPostgres(pgBase) : { url: path.join(dir, 'board.db'), drop: async () => {} };
  const uploadDir = path.join(dir, 'uploads');
  const port = 19000 + Math.floor(Math.random() * 500);
  const base = `http://127.0.0.1:${port}`;
  const env = { DATABASE_URL: store.url, UPLOAD_DIR: uploadDir, PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn' };

  // published listings to answer and mark, and writers with login tokens, made before the service starts
  const setup = await openDatabase(store.url);
  const repos = reposOf(setup);
  const now = Math.floor(Date.now() / 1000);
  const seller = await repos.users.create({ phone: '13600000000', nickname: 'seller', created_at: now });
  const listings: number[] = [];
  for (let i = 0; i < 200; i++) {
    const id = await repos.listings.create(
      seller.id,
      { title: `耐久测试 ${i}`, des: '写入', file_name: '', file_path: '', upload_id: null, icon: '', end_time: 0, bom: null, brandIds: [], brand: '' },
      now,
    );
    await repos.listings.publish(id, { bid: -1, hot: false }, now);
    listings.push(id);
  }
  const writers = Number(values.writers);
  const users: { id: number; token: string }[] = [];
  for (let w = 0; w < writers; w++) {
    const u = await repos.users.create({ phone: `1360000${String(w + 1).padStart(4, '0')}`, nickname: `w${w}`, created_at: now });
    const t = randomBytes(32).toString('base64url');
    await repos.sessions.create(createHash('sha256').update(t).digest('hex'), u.id, now, now + 86_400);
    users.push({ id: u.id, token: t });
  }
  await setup.close();

  const acknowledged: Write[] = [];
  let refused = 0;
  let cut = 0;
  const results = [];
  try {
    for (let round = 1; round <= Number(values.rounds); round++) {
      const { child } = await startService(env);
      let stop = false;
      const loops = users.map(async (u, w) => {
        const headers = { [Headers.TOKEN]: `Bearer ${u.token}` };
        for (let seq = 0; !stop; seq++) {
          try {
            const step = seq % 3;
            if (step === 0) {
              const text = `r${round}-w${w}-${seq}`;
              const res = await fetch(`${base}/api/pc/offer_text`, {
                method: 'POST',
                headers: { ...headers, 'content-type': 'application/json' },
                body: JSON.stringify({ id: listings[seq % listings.length], text }),
              });
              if (((await res.json()) as { status: number }).status === 200) acknowledged.push({ kind: 'offer', text });
              else refused++;
            } else if (step === 1) {
              const listing = listings[(w * 7 + seq) % listings.length];
              const res = await fetch(`${base}/api/part/collect/${listing}`, { method: 'PUT', headers });
              if (((await res.json()) as { status: number }).status === 200) acknowledged.push({ kind: 'favourite', user: u.id, listing });
              else refused++;
            } else {
              const form = new FormData();
              form.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
              const res = await fetch(`${base}/api/upload/image`, { method: 'POST', headers, body: form });
              const body = (await res.json()) as { status: number; data: { url: string } | null };
              if (body.status === 200 && body.data) acknowledged.push({ kind: 'upload', name: body.data.url.replace(/^.*\/media\//, '') });
              else refused++;
            }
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

      const check = await openDatabase(store.url);
      const integrity = pgBase
        ? 'n/a (PostgreSQL)'
        : (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(check.db)).rows.map((r) => r.integrity_check).join(', ');
      const offers = new Set((await check.db.selectFrom('offers').select('text').execute()).map((r) => r.text));
      const favourites = new Set((await check.db.selectFrom('favourites').select(['user_id', 'listing_id']).execute()).map((r) => `${r.user_id}:${r.listing_id}`));
      const uploads = new Set((await check.db.selectFrom('uploads').select('stored_name').execute()).map((r) => r.stored_name));
      await check.close();
      const lost = acknowledged.filter((a) =>
        a.kind === 'offer'
          ? !offers.has(a.text)
          : a.kind === 'favourite'
            ? !favourites.has(`${a.user}:${a.listing}`)
            : !uploads.has(a.name) || !fs.existsSync(path.join(uploadDir, a.name)),
      );
      const counts = { offers: acknowledged.filter((a) => a.kind === 'offer').length, favourites: acknowledged.filter((a) => a.kind === 'favourite').length, uploads: acknowledged.filter((a) => a.kind === 'upload').length };
      results.push({ round, acknowledged: counts, lost: lost.length, integrity });
      console.log(
        `round ${round}: acknowledged so far ${counts.offers} offers, ${counts.favourites} favourites, ${counts.uploads} uploads; ${lost.length} lost; integrity_check ${integrity}`,
      );
      if (lost.length > 0) console.log(`  lost, for example: ${JSON.stringify(lost.slice(0, 5))}`);
    }

    // the housekeeping, as the service would run it two hours later: nothing on disk without its row
    const settings = loadSettings({ ...process.env, ...env, NODE_ENV: 'development' });
    const database = await openDatabase(store.url);
    const services = makeServices(settings, database, { sender: new ConsoleSender(() => {}), clock: () => Math.floor(Date.now() / 1000) + 7200 });
    const removed = await tidy(services);
    const known = new Set((await database.db.selectFrom('uploads').select('stored_name').execute()).map((r) => r.stored_name));
    await database.close();
    const onDisk = ['sheets', 'avatars'].flatMap((k) => fs.readdirSync(path.join(uploadDir, k)).map((n) => `${k}/${n}`));
    const rowless = onDisk.filter((n) => !known.has(n));
    const parts = fs.readdirSync(path.join(uploadDir, 'tmp')).filter((n) => n.endsWith('.part'));
    console.log(`housekeeping removed ${JSON.stringify(removed)}; ${rowless.length} files without their row and ${parts.length} half-written uploads left`);

    const ok = results.every((r) => r.lost === 0 && (r.integrity === 'ok' || pgBase !== undefined)) && rowless.length === 0 && parts.length === 0;
    console.log(`${ok ? 'ok' : 'FAILED'}: no acknowledged write lost over ${results.length} kills (${refused} refused, ${cut} cut by the kill), no file left without its row`);
    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', `durability-${pgBase ? 'postgres' : 'sqlite'}.json`),
      JSON.stringify({ when: new Date().toISOString(), writers, results, removed, rowless: rowless.length, ok }, null, 2),
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
