// A ~10 MB sheet from the end of its upload to the reply with its summary, against the parse alone,
// measured side by side in one run; then the main list's p99 while three sellers upload at once,
// against the same list idle. Bars: upload-to-reply <= 1.5x the parse alone (the summary comes from
// the one parse the upload makes, with the pre-scan before it); list p99 while uploading <= 2x idle.
//
//   npx tsx bench/sheet-upload.ts [--rounds 5] [--sheet-rows 49000] [--listings 20000] [--seconds 8]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { endpoints, Headers } from '@veltrano/protocol';
import { closeBomWorkers, makeDemoWorkbook, parseSheetToBom, warmUpBomWorker } from '../service/src/bom/index.js';
import { buildBigBoard } from './service-board.js';

/**
 * ES modules have no __dirname, so the folder is taken from the module's URL. It anchors both the
 * service's entry point and the results folder, whatever directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/**
 * Sorts a copy because sort works in place, and parseMs and replyMs are later written out in the
 * order they were measured. With 5 values it picks index 2, the middle one; with 4 it also picks
 * index 2, the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function start(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered across chunks from both streams, so the ready message is found even when
    // it arrives split in two, and an early exit can report everything printed.
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes('Veltrano is running')) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the service is ready. Once the promise has resolved, this reject does
    // nothing, so the kill at the end of main raises no error.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
}

/** One multipart upload; the time from the last byte written to the whole reply, and the reply. */
function upload(port: number, token: string, sheet: Buffer): Promise<{ ms: number; body: { status: number; msg: string; data?: { summary?: unknown } } }> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="stock.xlsx"\r\ncontent-type: application/octet-stream\r\n\r\n`);
  // The leading CRLF belongs to the delimiter, not to the file; without it the boundary would not
  // be recognised after the sheet's last byte.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, sheet, tail]);
  return new Promise((resolve, reject) => {
    let sent = 0;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: endpoints.uploadSheet,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, [Headers.TOKEN]: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ms: performance.now() - sent, body: JSON.parse(Buffer.concat(chunks).toString()) }));
      },
    );
    req.on('error', reject);
    // The callback runs once the request has been fully handed over for sending, so the clock
    // leaves out most of the time spent pushing the sheet.
    req.end(body, () => (sent = performance.now()));
  });
}

async function listP99(port: number, seconds: number): Promise<number> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/api/part/list?page=1&limit=10&user=false&isUnread=false&isCollect=false&cate_id=0&keyword=`,
    duration: seconds,
    connections: 10,
  });
  // Error answers can be quicker than real ones, so a single failed request voids the run instead
  // of flattering its p99.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`list: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  // The floor of 1 ms keeps the later busy / idle division away from zero: an idle p99 of 0 counts
  // as 1, so a busy 3 gives 3×.
  return Math.max(1, r.latency.p99);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      'sheet-rows': { type: 'string', default: '49000' },
      listings: { type: 'string', default: '20000' },
      seconds: { type: 'string', default: '8' },
    },
  });
  const rounds = Number(values.rounds);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sheet-upload-'));
  // Declared outside the try so that finally can reach it; it stays undefined if anything fails
  // before the service is up.
  let child: ChildProcess | undefined;
  try {
    const sheetFile = path.join(dir, 'stock.xlsx');
    await makeDemoWorkbook(sheetFile, { rows: Number(values['sheet-rows']), sheets: 3, lang: 'mixed' });
    const sheet = fs.readFileSync(sheetFile);
    console.log(`sheet: ${(sheet.length / 1048576).toFixed(1)} MiB`);

    const file = path.join(dir, 'board.db');
    const board = await buildBigBoard(file, { listings: Number(values.listings), readers: 800 });
    // three sellers, each with a login of their own
    const now = Math.floor(Date.now() / 1000);
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const user = await board.database.db
        .insertInto('users')
        .values({ phone: `1390000${String(i).padStart(4, '0')}`, nickname: `卖家${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The raw token goes into the upload's header, while the sessions row holds only its SHA-256
      // in hex. The two must come from the same string for the login to match.
      const t = randomBytes(32).toString('base64url');
      await board.database.db
        .insertInto('sessions')
        .values({ token_hash: createHash('sha256').update(t).digest('hex'), user_id: user.id, created_at: now, expires_at: now + 86_400, ended_at: null })
        .execute();
      tokens.push(t);
    }
    // The board is closed here, before the service opens the same database file.
    await board.database.close();

    // the parse alone, as the service runs it: a ready worker
    await warmUpBomWorker();
    const parseMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await parseSheetToBom(sheetFile);
      parseMs.push(performance.now() - t0);
      // Readies a worker for the next round outside the timed span, so parseMs holds no start-up
      // time.
      await warmUpBomWorker();
    }
    // These workers are done before the service starts, so they don't compete with it for the
    // processor while it is measured.
    await closeBomWorkers();

    const port = 19000 + Math.floor(Math.random() * 500);
    child = await start({ DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads'), PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn', NODE_ENV: 'development' });
    await upload(port, tokens[0], sheet); // warm-up
    const replyMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The rounds rotate through the logins: 5 rounds use sellers 0, 1, 2, 0, 1.
      const r = await upload(port, tokens[i % 3], sheet);
      if (r.body.status !== 200 || !r.body.data?.summary) throw new Error(`upload refused: ${r.body.msg}`);
      replyMs.push(r.ms);
      // a parse is bounded in its worker; give the spare worker its moment to start again
      await new Promise((res) => setTimeout(res, 300));
    }
    const parse = median(parseMs);
    const reply = median(replyMs);
    // A parse of 1000 ms and a reply of 1400 ms give 1.40, within the bar; exactly 1.5 still
    // passes. Going over changes only the printed word, and the run continues.
    const uploadRatio = reply / parse;
    console.log(`parse alone        median ${parse.toFixed(0)} ms`);
    console.log(`upload to summary  median ${reply.toFixed(0)} ms   ${uploadRatio.toFixed(2)}× the parse (bar 1.5×) ${uploadRatio <= 1.5 ? 'ok' : 'OVER'}`);

    const seconds = Number(values.seconds);
    // A one-second run whose result is dropped, so the idle figure doesn't include the list's
    // first requests.
    await listP99(port, 1);
    const idle = await listP99(port, seconds);
    // Shared by the three seller loops, which read it only between uploads.
    let uploading = true;
    let uploads = 0;
    const seller = async (token: string) => {
      while (uploading) {
        const r = await upload(port, token, sheet);
        if (r.body.status === 200) uploads++;
      }
    };
    const sellers = tokens.map(seller);
    // Gives the uploads half a second to get under way before the list is measured against them.
    await new Promise((res) => setTimeout(res, 500));
    const busy = await listP99(port, seconds);
    uploading = false;
    // Each seller finishes the upload it is in, so the count is final before it is printed and no
    // request is cut off by the kill below.
    await Promise.all(sellers);
    const listRatio = busy / idle;
    console.log(`main list p99      idle ${idle.toFixed(0)} ms, while 3 sellers upload ${busy.toFixed(0)} ms (${uploads} uploads)   ${listRatio.toFixed(2)}× (bar 2×) ${listRatio <= 2 ? 'ok' : 'OVER'}`);

    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', 'sheet-upload.json'),
      JSON.stringify({ when: new Date().toISOString(), sheetBytes: sheet.length, parseMs, replyMs, uploadRatio, list: { idle, busy, uploads, ratio: listRatio } }, null, 2),
    );
  } finally {
    // The service is killed before its database and upload folder are removed. Both steps also run
    // when a measurement throws.
    child?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
