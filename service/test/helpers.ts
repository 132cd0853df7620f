// Builds the real app on a fresh database for a test file: a temporary SQLite file, or a schema of
// its own in the PostgreSQL of TEST_DATABASE_URL. SMS codes are caught by a recording sender.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Headers } from '@veltrano/protocol';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { SmsSender } from '../src/auth/sms.js';
import { loadSettings, type Settings } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { quotaRules, type QuotaRules } from '../src/quotas.js';
import type { Services } from '../src/services.js';

export type DialectName = 'sqlite' | 'postgres';

/** Every suite runs on SQLite, and on PostgreSQL too when the CI gives one. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class RecordingSender implements SmsSender {
  readonly name = 'recording';
  readonly sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string) {
    this.sent.push({ phone, code });
  }
  last(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!m) throw new Error(`no code was sent to ${phone}`);
    return m.code;
  }
}

export interface Board {
  app: FastifyInstance;
  services: Services;
  database: Database;
  settings: Settings;
  sms: RecordingSender;
  dir: string;
  /** the board's clock in seconds; tests move it */
  clock: { now: number };
  /** signs a new (or known) phone in through the SMS flow and returns the token */
  login(phone?: string): Promise<{ token: string; uid: number; phone: string }>;
  /** app.inject with the token header when a token is given */
  call(method: InjectOptions['method'], url: string, o?: { token?: string; body?: unknown; query?: Record<string, string> }): Promise<{ status: number; body: { status: number; msg: string; data: any } }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): Promise<void>;
}

let phoneSeq = 0;
/** A phone number no other test of this process uses. */
export function newPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

let ipSeq = 0;
/** Each login comes from its own address, so the per-address limits stay out of the way. */
export const newIp = () => `10.${(++ipSeq >> 16) & 255}.${(ipSeq >> 8) & 255}.${ipSeq & 255}`;

/** Suites that write a lot as one user would run into the quotas; only the quota tests keep them. */
const roomyQuotas = Object.fromEntries(
  Object.entries(quotaRules).map(([k, r]) => [k, { ...r, perMinute: 10_000, perDay: 100_000, sizePerDay: undefined }]),
) as QuotaRules;

export async function build(dialect: DialectName = 'sqlite', env: Record<string, string> = {}, o: { quotas?: QuotaRules; tarpitMs?: number } = {}): Promise<Board> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-service-'));
  let schema: string | undefined;
  let url = path.join(dir, 'board.db');
  if (dialect === 'postgres') {
    url = process.env.TEST_DATABASE_URL as string;
    schema = `t_${randomBytes(6).toString('hex')}`;
  }
  const settings = loadSettings({ NODE_ENV: 'test', DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIST: path.join(dir, 'no-app'), CONSOLE_DIST: path.join(dir, 'no-console'), ...env });
  // as the service runs: long reads of a SQLite board go to a read worker
  const database = await openDatabase(url, { schema, readWorkers: 1 });
  const sms = new RecordingSender();
  const clock = { now: Math.floor(Date.now() / 1000) };
  const app = await buildApp({ settings, database, sender: sms, clock: () => clock.now, logger: false, pushPollMs: 50, quotaRules: o.quotas ?? roomyQuotas, tarpitMs: o.tarpitMs ?? 0 });
  await app.ready();

  const board: Board = {
    app,
    services: app.services,
    database,
    settings,
    sms,
    dir,
    clock,
    async call(method, url, o = {}) {
      const res = await app.inject({
        method,
        url,
        query: o.query,
        headers: o.token ? { [Headers.TOKEN]: `Bearer ${o.token}` } : {},
        ...(o.body !== undefined ? { payload: o.body as InjectOptions['payload'] } : {}),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async login(phone = newPhone()) {
      const ip = newIp();
      const key = (await app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key;
      const sent = await app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone, type: 'login', key, captchaType: 'blockPuzzle' } });
      if (sent.json().status !== 200) throw new Error(`code request refused: ${sent.body}`);
      const res = await app.inject({ method: 'POST', url: '/api/login/mobile', remoteAddress: ip, payload: { phone, captcha: sms.last(phone), spread: '' } });
      const token = res.json().data.token as string;
      const user = await app.services.repos.users.byPhone(phone);
      return { token, uid: user!.id, phone };
    },
    async close() {
      await app.close();
      await database.close();
      if (schema) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return board;
}
