// What every browser test needs: the real service on a temporary database (or, where the service
// is not there, a plain server of the built app), the system's Chromium at a phone's size, a
// screenshot when a test fails, and the SMS codes the test sender wrote.
//
// The app must be built before (npm run build -w app); nothing is built here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distDir = join(repoRoot, 'app', 'dist');
const serverEntry = join(repoRoot, 'service', 'src', 'server.ts');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface RunningService {
  baseUrl: string;
  /** true: the real service with its API; false: only the built app */
  real: boolean;
  dir: string;
  smsOutbox: string;
  /** what the service wrote to stdout and stderr so far */
  log(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForSiteConfig(baseUrl: string, child: ChildProcess, log: () => string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service ended with code ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(`${baseUrl}/api/site_config`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await sleep(200);
  }
  throw new Error(`the service did not answer /api/site_config within ${timeoutMs} ms:\n${log()}`);
}

function assertBuilt(): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
}

/** The real service on a fresh temporary database with the demo board. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  assertBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-e2e-'));
  const smsOutbox = join(dir, 'sms.jsonl');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'test.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      SEED_DEMO: '1',
      NODE_ENV: 'test',
      SMS_TEST_OUTBOX: smsOutbox,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const log = () => output;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const ended = new Promise((r) => child.once('exit', r));
      const forced = sleep(5000).then(() => child.exitCode === null && child.kill('SIGKILL'));
      await Promise.race([ended, forced]);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForSiteConfig(baseUrl, child, log);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl, real: true, dir, smsOutbox, log, stop };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Only the built app, for shell tests on a tree without the service; every /api call fails.
 * `index` rewrites the index page per request (a test's stand-in for a newly deployed build).
 */
export async function startStaticApp(o: { index?: (html: string) => string } = {}): Promise<RunningService> {
  assertBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-e2e-'));
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 503, msg: 'no service', data: null }));
      return;
    }
    let file = normalize(join(distDir, path));
    if (!file.startsWith(distDir + sep) && file !== distDir) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    if (o.index && file === join(distDir, 'index.html')) res.end(o.index(readFileSync(file, 'utf8')));
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    real: false,
    dir,
    smsOutbox: join(dir, 'sms.jsonl'),
    log: () => '',
    stop: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The real service when the tree has it, else the built app alone. */
export function serviceExists(): boolean {
  return existsSync(serverEntry);
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium's sandbox cannot start as root (CI containers); elsewhere it stays on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

/** A phone: 390 × 844 CSS pixels at 3×, touch, Chinese. */
export async function newPhone(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { context, page };
}

function safeFileName(text: string): string {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);
}

/** Saves a picture of the page under e2e/artifacts/, named after the test. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${safeFileName(name)}.png`);
  await page.screenshot({ path: file, fullPage: false }).catch(() => undefined);
  return file;
}

/** The newest code the test SMS sender wrote for the phone, waiting a little for it to arrive. */
export async function readSmsCode(service: RunningService, phone: string, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(service.smsOutbox)) {
      const lines = readFileSync(service.smsOutbox, 'utf8').split('\n').filter(Boolean);
      for (let i = lines.length - 1; i >= 0; i--) {
        try {
          const entry = JSON.parse(lines[i]) as { phone?: string; code?: string };
          if (entry.phone === phone && entry.code) return String(entry.code);
        } catch {
          /* a line being written */
        }
      }
    }
    if (Date.now() > until) throw new Error(`no SMS code for ${phone} in ${service.smsOutbox}`);
    await sleep(100);
  }
}

export interface Suite {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** the newest SMS code sent to the phone by this file's service */
  readSmsCode(phone: string): Promise<string>;
}

/**
 * Hooks for one test file: one service and one browser for the file, a fresh phone (empty storage)
 * for every test, a screenshot of a failed test, and the service's log printed with the failure.
 */
export function useSuite(o: { real?: boolean; env?: Record<string, string> } = {}): Suite {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let phone: { context: BrowserContext; page: Page } | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // E2E_APP_ONLY=1 runs the shell tests on the built app alone, e.g. while the service is broken.
    const real = o.real ?? (process.env.E2E_APP_ONLY ? false : serviceExists());
    service = real ? await startService(o.env) : await startStaticApp();
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    phone = await newPhone(browser!, service!.baseUrl);
    pageErrors.length = 0;
    phone.page.on('pageerror', (err) => pageErrors.push(String(err)));
  });

  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail' && phone) {
      const file = await screenshot(phone.page, `${ctx.task.file?.name ?? 'e2e'}-${ctx.task.name}`);
      console.error(`screenshot: ${file}`);
      if (pageErrors.length) console.error(`errors in the page:\n${pageErrors.join('\n')}`);
      const log = service?.log();
      if (log) writeFileSync(join(artifactsDir, `${safeFileName(ctx.task.name)}.service.log`), log);
    }
    await phone?.context.close();
    phone = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service() {
      return service!;
    },
    get browser() {
      return browser!;
    },
    get context() {
      return phone!.context;
    },
    get page() {
      return phone!.page;
    },
    readSmsCode: (p: string) => readSmsCode(service!, p),
  };
}

// ---- helpers over the page stack ----------------------------------------------------------------

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.vt-frame[data-top]');
}

/** Waits until the page on top is the route. */
export async function waitForTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.locator(`section.vt-frame[data-top][data-route="${route}"]`).waitFor({ state: 'visible', timeout });
}

export async function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route');
}
