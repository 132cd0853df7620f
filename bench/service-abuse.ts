// The board under abuse, against itself idle: the list route's p99 with nobody else around, then
// with thousands of idle push streams held open from several loopback addresses (more than the caps
// allow, so some are turned away), then while one signed-in user spams offers as fast as the
// service answers. Bar: the list's p99 stays within 2x of its idle p99 in both.
//
//   npx tsx bench/service-abuse.ts [--streams 9000] [--addresses 10] [--seconds 5] [--connections 10]
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { Headers } from '@veltrano/protocol';
import { openDatabase } from '../service/src/db/index.js';
import { reposOf } from '../service/src/db/repos/index.js';
import { startService } from './service-process.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Opens one idle push stream from a loopback address; resolves with whether the service kept it. */
function openStream(port: number, cid: string, localAddress: string, held: http.ClientRequest[]): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/api/push/stream?cid=${cid}`, localAddress, agent: false }, (res) => {
      let first = '';
      res.setEncoding('utf8');
      res.once('data', (chunk: string) => {
        first += chunk;
        resolve(first.includes('connected'));
      });
      res.once('end', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    held.push(req);
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      streams: { type: 'string', default: '9000' },
      addresses: { type: 'string', default: '10' },
      seconds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '10' },
    },
  });
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'abuse-'));
  const file = path.join(dir, 'board.db');
  const port = 19500 + Math.floor(Math.random() * 400);
  const base = `http://127.0.0.1:${port}`;

  // a spammer with a login token, made before the service starts; the demo board gives the lists
  const setup = await openDatabase(file);
  const repos = reposOf(setup);
  const now = Math.floor(Date.now() / 1000);
  const spammer = await repos.users.create({ phone: '13611112222', nickname: 'spam', created_at: now });
  const token = randomBytes(32).toString('base64url');
  await repos.sessions.create(createHash('sha256').update(token).digest('hex'), spammer.id, now, now + 86_400);
  await setup.close();

  const perAddress = Math.ceil(Number(values.streams) / Number(values.addresses));
  const { child, log } = await startService({
    DATABASE_URL: file,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PORT: String(port),
    SEED_DEMO: '1',
    LOG_LEVEL: 'warn',
    // the per-address cap is opened up so that the overall cap is what turns streams away
    PUSH_STREAMS_PER_ADDRESS: String(Math.max(50, Math.floor(perAddress * 0.9))),
  });
  const held: http.ClientRequest[] = [];
  try {
    const cap = /at most (\d+) streams/.exec(log())?.[1];
    const listUrl = `${base}/api/part/list?page=1&limit=10`;
    const list = () => autocannon({ url: listUrl, duration: seconds, connections });
    await list(); // warm-up
    const idle = await list();
    console.log(`idle: list p99 ${idle.latency.p99} ms, ${Math.round(idle.requests.average)} req/s`);

    const opened = Date.now();
    const kept = [];
    for (let a = 0; a < Number(values.addresses); a++) {
      const address = `127.0.0.${a + 2}`;
      const batch = [];
      for (let i = 0; i < perAddress; i++) batch.push(openStream(port, `abuse-${a}-${i}-${randomBytes(4).toString('hex')}`, address, held));
      kept.push(...(await Promise.all(batch)));
    }
    const accepted = kept.filter(Boolean).length;
    console.log(`streams: ${kept.length} opened from ${values.addresses} addresses in ${Date.now() - opened} ms, ${accepted} kept (cap ${cap ?? '?'}), ${kept.length - accepted} turned away`);
    const withStreams = await list();
    const signIn = await autocannon({ url: `${base}/api/verify_code`, duration: 2, connections: 2 });
    console.log(`with streams: list p99 ${withStreams.latency.p99} ms, ${Math.round(withStreams.requests.average)} req/s; sign-in key p99 ${signIn.latency.p99} ms, non-2xx ${signIn.non2xx}`);
    for (const r of held) r.destroy();
    held.length = 0;

    const listing = ((await (await fetch(listUrl)).json()) as { data: { list: { id: number }[] } }).data.list[0].id;
    const [spam, underSpam] = await Promise.all([
      autocannon({
        url: `${base}/api/pc/offer_text`,
        method: 'POST',
        headers: { 'content-type': 'application/json', [Headers.TOKEN]: `Bearer ${token}` },
        body: JSON.stringify({ id: listing, text: '报'.repeat(2000) }),
        duration: seconds,
        connections: 20,
      }),
      list(),
    ]);
    console.log(
      `offer spam: ${Math.round(spam.requests.average)} req/s answered, ${spam.non2xx} refused; list p99 meanwhile ${underSpam.latency.p99} ms`,
    );

    const ratios = {
      streams: withStreams.latency.p99 / Math.max(idle.latency.p99, 1),
      spam: underSpam.latency.p99 / Math.max(idle.latency.p99, 1),
    };
    const ok = ratios.streams <= 2 && ratios.spam <= 2 && accepted > 0;
    console.log(`list p99 against idle: ${ratios.streams.toFixed(2)}x with streams, ${ratios.spam.toFixed(2)}x under offer spam (bar 2x): ${ok ? 'ok' : 'FAILED'}`);
    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', 'service-abuse.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          idle: { p99: idle.latency.p99, rps: idle.requests.average },
          streams: { opened: kept.length, kept: accepted, cap, listP99: withStreams.latency.p99, signInP99: signIn.latency.p99 },
          spam: { answered: spam.requests.average, refused: spam.non2xx, listP99: underSpam.latency.p99 },
          ratios,
          ok,
        },
        null,
        2,
      ),
    );
    if (!ok) process.exitCode = 1;
  } finally {
    for (const r of held) r.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
