// Deployment settings, read once from the environment and checked before anything starts.
// Relative paths are taken from the repository root, so the service behaves the same from any cwd.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type NodeEnv = 'development' | 'production' | 'test';

export interface Settings {
  port: number;
  host: string;
  /** a file path (SQLite) or a postgres:// address */
  databaseUrl: string;
  uploadDir: string;
  nodeEnv: NodeEnv;
  /** the operator's token; null keeps the operator's HTTP routes off */
  adminToken: string | null;
  /** address of the SMS gateway; null selects the development sender */
  smsGateway: string | null;
  smsGatewayToken: string | null;
  /** test runs only: where the test sender appends the codes it "sends" */
  smsTestOutbox: string | null;
  seedDemo: boolean;
  /** the built app, served with a fallback to its index.html; null when absent */
  appDist: string;
  /** the built operator's console, served under /console/ */
  consoleDist: string;
  /** the service's public address, prefixed to picture addresses; empty keeps them relative */
  publicUrl: string;
  /**
   * which X-Forwarded-For hops to believe: false for none, a number of proxies in front of the
   * service, or the proxies' addresses (per-address limits rely on it)
   */
  trustProxy: false | number | string[];
  tokenDays: number;
  /** origins whose pages may call the service from a browser (other service addresses, the phone shells) */
  corsOrigins: string[];
  /** origins besides our own that the app's web view may frame: the chat host, the operator's site */
  frameOrigins: string[];
  /** push streams held by this process at most, from one address, and how long one may last */
  pushStreams: { total: number; perAddress: number; lifetimeSeconds: number };
  /** a console session ends after this long without a request */
  operatorIdleMinutes: number;
  /** and after this long in any case */
  operatorSessionHours: number;
  /** how long a public feed page or a login lookup may be served from memory; 0 turns these caches off */
  cacheMs: number;
  /** SQLite: worker threads that run the long reads (substring search, deep pages) off the event loop; 0: none */
  readWorkers: number;
  timeZone: string;
  logLevel: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  }
  return Number(v);
}

export const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function origins(env: Env, name: string, fallback: string[]): string[] {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const list = v.split(/[\s,]+/).filter(Boolean);
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)) throw new SettingsError(`${name}: "${o}" is not an origin (scheme://host[:port], no path)`);
  }
  return list.map((o) => o.toLowerCase());
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Believing every X-Forwarded-For would let any caller choose its own address, and with it its
 * limits; so only a count of proxies (each hop counted from the service's side) or named proxies.
 * "on" and its kin mean one proxy, the usual set-up and the meaning of the old flag's "1".
 */
function proxies(env: Env, name: string): false | number | string[] {
  const v = text(env, name);
  if (v === undefined || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new SettingsError(`${name} counts the proxies in front of the service: 1 to 10, got "${v}"`);
    return hops;
  }
  const list = v.split(/[\s,]+/).filter(Boolean);
  for (const p of list) {
    const [addr, bits, more] = p.split('/');
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(addr) === 6 ? 128 : 32));
    if (more !== undefined || !((isIP(addr) !== 0 && okBits) || (bits === undefined && proxyNames.has(addr)))) {
      throw new SettingsError(`${name}: "${p}" is neither a number of proxies nor a proxy address (IP, CIDR, loopback, linklocal, uniquelocal)`);
    }
  }
  return list;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 0 or 1, got "${v}"`);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function fromRoot(p: string, root: string): string {
  return path.isAbsolute(p) ? p : path.resolve(root, p);
}

export function loadSettings(env: Env = process.env, root = repoRoot): Settings {
  const nodeEnvText = text(env, 'NODE_ENV') ?? 'development';
  if (!['development', 'production', 'test'].includes(nodeEnvText)) {
    throw new SettingsError(`NODE_ENV must be development, production or test, got "${nodeEnvText}"`);
  }
  const nodeEnv = nodeEnvText as NodeEnv;

  const databaseText = text(env, 'DATABASE_URL') ?? 'data/veltrano.db';
  const databaseUrl = isPostgresUrl(databaseText) ? databaseText : fromRoot(databaseText, root);

  const smsGateway = text(env, 'SMS_GATEWAY') ?? null;
  if (smsGateway !== null && !/^https?:\/\//i.test(smsGateway)) {
    throw new SettingsError('SMS_GATEWAY must be an http(s) address');
  }
  if (nodeEnv === 'production' && smsGateway === null) {
    throw new SettingsError(
      'NODE_ENV=production needs SMS_GATEWAY: without a gateway nobody could receive a login code',
    );
  }
  const outbox = text(env, 'SMS_TEST_OUTBOX') ?? null;
  if (outbox !== null && nodeEnv === 'production') {
    throw new SettingsError('SMS_TEST_OUTBOX is for test runs and is refused with NODE_ENV=production');
  }

  const adminToken = text(env, 'ADMIN_TOKEN') ?? null;
  if (adminToken !== null && adminToken.length < 16) {
    throw new SettingsError('ADMIN_TOKEN must be at least 16 characters long');
  }

  const publicUrl = (text(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\//i.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL must be an http(s) address');
  }

  const timeZone = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    uploadDir: fromRoot(text(env, 'UPLOAD_DIR') ?? 'data/uploads', root),
    nodeEnv,
    adminToken,
    smsGateway,
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN') ?? null,
    smsTestOutbox: nodeEnv === 'test' && outbox !== null ? fromRoot(outbox, root) : null,
    seedDemo: flag(env, 'SEED_DEMO', true),
    appDist: fromRoot(text(env, 'APP_DIST') ?? 'app/dist', root),
    consoleDist: fromRoot(text(env, 'CONSOLE_DIST') ?? 'console/dist', root),
    publicUrl,
    trustProxy: proxies(env, 'TRUST_PROXY'),
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1, 365),
    corsOrigins: origins(env, 'CORS_ORIGINS', shellOrigins),
    frameOrigins: origins(env, 'FRAME_ORIGINS', []),
    pushStreams: {
      total: integer(env, 'PUSH_STREAMS_MAX', 10_000, 1, 1_000_000),
      perAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 50, 1, 1_000_000),
      lifetimeSeconds: integer(env, 'PUSH_STREAM_SECONDS', 1800, 10, 86_400),
    },
    operatorIdleMinutes: integer(env, 'OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60),
    operatorSessionHours: integer(env, 'OPERATOR_SESSION_HOURS', 12, 1, 24 * 7),
    cacheMs: integer(env, 'CACHE_MS', 2000, 0, 60_000),
    readWorkers: integer(env, 'READ_WORKERS', 2, 0, 16),
    timeZone,
    logLevel: text(env, 'LOG_LEVEL') ?? (nodeEnv === 'test' ? 'silent' : 'info'),
  };
}
