/*
 * Checks how environment variables become settings, and what is built from them: the SMS sender,
 * the proxy trust and the cap on streams. Nearly all cases hand `loadSettings` a plain object, so
 * the variables of the machine running the tests play no part. One test starts the real server in
 * a child process instead, to see that a refused setting stops the service and is named on stderr.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { senderFor, ConsoleSender, GatewaySender, OutboxSender } from '../src/auth/sms.js';
import { loadSettings, repoRoot } from '../src/config.js';
import { readOpenFileLimit, streamCapFor } from '../src/open-files.js';

describe('settings', () => {
  it('has development defaults that work on one machine, paths from the repository root', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', nodeEnv: 'development', adminToken: null, smsGateway: null, seedDemo: true });
    expect(s.databaseUrl).toBe(path.join(repoRoot, 'data', 'veltrano.db'));
    expect(s.uploadDir).toBe(path.join(repoRoot, 'data', 'uploads'));
    expect(s.appDist).toBe(path.join(repoRoot, 'app', 'dist'));
    expect(senderFor(s)).toBeInstanceOf(ConsoleSender);
  });

  it('takes a postgres:// address as it is', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@db:5432/board' }).databaseUrl).toBe('postgres://u@db:5432/board');
  });

  // The second row has a valid gateway, so that the outbox variable is the only reason left to
  // refuse it.
  it.each([
    [{ NODE_ENV: 'production' }, 'SMS_GATEWAY'],
    [{ NODE_ENV: 'production', SMS_GATEWAY: 'https://sms.example/send', SMS_TEST_OUTBOX: 'x.jsonl' }, 'SMS_TEST_OUTBOX'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN'],
    [{ SMS_GATEWAY: 'ftp://x' }, 'SMS_GATEWAY'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE'],
  ])('refuses %o', (env, name) => {
    // toThrow with a string looks for it inside the message, so the error must name the variable
    // at fault; failing over another one doesn't pass.
    expect(() => loadSettings(env)).toThrow(name);
  });

  // The outbox counts only under `test`: the second case sets the same variable in development and
  // still gets the console.
  it.each([
    [{ NODE_ENV: 'test', SMS_TEST_OUTBOX: 'out.jsonl' }, OutboxSender],
    [{ NODE_ENV: 'development', SMS_TEST_OUTBOX: 'out.jsonl' }, ConsoleSender],
    [{ NODE_ENV: 'production', SMS_GATEWAY: 'https://sms.example/send' }, GatewaySender],
  ])('chooses the SMS sender for %o', (env, kind) => {
    expect(senderFor(loadSettings(env))).toBeInstanceOf(kind);
  });

  it('keeps the service from starting in production without an SMS gateway', () => {
    // process.env is spread first so that the three values after it win over inherited ones. A
    // server that did start would be killed after 20 seconds and leave a null status, which fails
    // the check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'server.ts')], {
      env: { ...process.env, NODE_ENV: 'production', SMS_GATEWAY: '', DATABASE_URL: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('SMS_GATEWAY');
  });
});

describe('proxies', () => {
  // A number is how many proxies to trust, with `on` meaning 1; addresses may be split by commas,
  // spaces or both.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['on', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16 loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
  ])('reads TRUST_PROXY=%s', (v, expected) => {
    // For undefined the variable is left out altogether, not passed as a key without a value.
    expect(loadSettings(v === undefined ? {} : { TRUST_PROXY: v }).trustProxy).toEqual(expected);
  });

  // The count 11 is too high, and /40 is longer than the 32 bits of an IPv4 address.
  it.each(['11', 'proxy.example.com', '10.0.0.1/40', '*'])('refuses TRUST_PROXY=%s', (v) => {
    expect(() => loadSettings({ TRUST_PROXY: v })).toThrow('TRUST_PROXY');
  });
});

describe('open-file limit', () => {
  // In the first case half of the soft limit, 1024 / 2 = 512, is below the setting of 10000 and
  // wins; the hard limit of 4096 isn't used. With no limit, or no such line, the setting stands.
  it.each([
    ['Max open files            1024                 4096                 files     \n', 10_000, 512],
    ['Max open files            unlimited            unlimited            files     \n', 10_000, 10_000],
    ['no such line', 10_000, 10_000],
  ])('leaves half the open files to the rest of the service (%#)', (text, setting, cap) => {
    expect(streamCapFor(readOpenFileLimit(text), setting)).toBe(cap);
  });
});
