/*
 * Exercises sign-in by SMS code against a board built once per database dialect, with a clock the
 * tests move by hand and a sender that records its messages. The usual path is to take a key,
 * spend it on a code request, read the code from b.sms and trade it for a token. Tests of one
 * dialect share the database, the clock and the list of sent messages, so they use new phones and
 * addresses and only move time forward. Limits come from smsRules, so most checks follow a change
 * of the rules. A last block tests the file-backed sender alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, Status } from '@veltrano/protocol';
import { phoneWait, proofBits, smsRules } from '../src/auth/login.js';
import { OutboxSender } from '../src/auth/sms.js';
import { hashToken } from '../src/auth/tokens.js';
import { build, dialects, newIp, newPhone, type Board } from './helpers.js';

describe.each(dialects)('signing in by SMS code (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  // Takes a key and spends it from the same address. It hands back refusals too, so callers check
  // body.status themselves. The default of a new address per call keeps the per-address limits out
  // of the way; the address is returned for tests that must come back as the one who asked.
  async function requestCode(phone: string, ip = newIp()) {
    const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key as string;
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/register/verify',
      remoteAddress: ip,
      payload: { phone, type: 'login', key, captchaType: 'blockPuzzle' },
    });
    return { key, ip, body: res.json() };
  }

  const loginWith = (phone: string, captcha: string) =>
    b.call('POST', '/api/login/mobile', { body: { phone, captcha, spread: '' } }).then((r) => r.body);
  // Names the caller's address, which loginWith leaves to b.call. Wrong tries are counted
  // separately for the address that asked for the code and for strangers, so tests about tries
  // need this one.
  const loginFrom = (ip: string, phone: string, captcha: string) =>
    b.app.inject({ method: 'POST', url: '/api/login/mobile', remoteAddress: ip, payload: { phone, captcha, spread: '' } }).then((r) => r.json());

  it('sends a six-digit code and logs a new number in, registering it', async () => {
    const phone = newPhone();
    const sent = await requestCode(phone);
    expect(sent.body.status).toBe(200);
    const code = b.sms.last(phone);
    expect(code).toMatch(/^\d{6}$/);
    const res = await loginWith(phone, code);
    expect(res.status).toBe(200);
    expect(res.data.token.length).toBeGreaterThanOrEqual(22);
    // The exact comparison works because the clock moves only when a test moves it: the token
    // lasts 30 days of 86,400 seconds, 2,592,000 in all.
    expect(res.data.expires_time).toBe(b.clock.now + 30 * 86_400);
    const me = await b.call('GET', '/api/user', { token: res.data.token });
    expect(me.body.data).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}` });
  });

  it('answers a code request the same way for known and new numbers', async () => {
    const known = (await b.login()).phone;
    // Moves past the interval between codes, so that a wait left over from signing in can't make
    // the known number's reply differ from the new one's.
    b.clock.now += smsRules.phoneIntervalSeconds;
    const a = await requestCode(known);
    const n = await requestCode(newPhone());
    expect(a.body).toEqual(n.body);
  });

  it('keeps only a hash of the token, and the token works until logout ends it', async () => {
    const { token } = await b.login();
    const rows = await b.database.db.selectFrom('sessions').select('token_hash').execute();
    // This check comes first to show that the session row is there; without it, the absence of the
    // plain token would also hold for an empty table.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    expect((await b.call('POST', '/api/logout', { token, body: {} })).body.status).toBe(200);
    const after = await b.call('GET', '/api/user', { token });
    expect(after.body.status).toBe(Status.TOKEN_ENDED);
    expect(after.status).toBe(401);
  });

  it.each([
    ['no token', undefined, Status.TOKEN_MISSING],
    ['an unknown token', 'x'.repeat(43), Status.TOKEN_MISSING],
  ])('refuses %s with the login-gone status', async (_what, token, status) => {
    expect((await b.call('GET', '/api/user', { token })).body.status).toBe(status);
  });

  it('answers an expired token with its own status, also for a token header without Bearer', async () => {
    const { token } = await b.login();
    // One second past the 30 days. The clock is shared and isn't wound back, so sessions opened by
    // earlier tests are expired from here on as well.
    b.clock.now += 30 * 86_400 + 1;
    expect((await b.call('GET', '/api/user', { token })).body.status).toBe(Status.TOKEN_EXPIRED);
    // The same expired token without its prefix counts as missing, not expired: the prefix is part
    // of what makes a token recognisable.
    const bare = await b.app.inject({ method: 'GET', url: '/api/user', headers: { [Headers.TOKEN]: token } });
    expect(bare.json().status).toBe(Status.TOKEN_MISSING);
  });

  it('treats a bad token on an open operation as a logged-out reader', async () => {
    const res = await b.call('GET', '/api/part/list', { token: 'nonsense', query: { page: '1', limit: '10' } });
    expect(res.body.status).toBe(200);
  });

  it('uses a code once only', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const code = b.sms.last(phone);
    expect((await loginWith(phone, code)).status).toBe(200);
    expect((await loginWith(phone, code)).status).toBe(Status.REFUSED);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = newPhone();
    await requestCode(phone);
    b.clock.now += smsRules.codeLifeSeconds + 1;
    const res = await loginWith(phone, b.sms.last(phone));
    expect(res.status).toBe(Status.REFUSED);
    // The message is checked too, since a wrong code, a used code and an expired one share the
    // status REFUSED.
    expect(res.msg).toContain('过期');
  });

  it('binds a code to its phone', async () => {
    const phone = newPhone();
    const other = newPhone();
    await requestCode(phone);
    b.clock.now += 1;
    await requestCode(other);
    // The refused attempt comes first on purpose: trying one phone's code on another phone must
    // not use it up, so the rightful sign-in on the next line still succeeds.
    expect((await loginWith(other, b.sms.last(phone))).status).toBe(Status.REFUSED);
    expect((await loginWith(phone, b.sms.last(phone))).status).toBe(200);
  });

  it('gives up a code after five wrong tries from the address that asked for it, even when the right one follows', async () => {
    const phone = newPhone();
    const { ip } = await requestCode(phone);
    const code = b.sms.last(phone);
    // Picks a guess that can't be the real code: 000000 normally, 111111 when the code happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < smsRules.maxTries; i++) expect((await loginFrom(ip, phone, wrong)).status).toBe(Status.REFUSED);
    // The right code arrives after the tries are spent and still fails. The message about too many
    // tries shows that the count refused it, not a mismatch.
    const res = await loginFrom(ip, phone, code);
    expect(res.status).toBe(Status.REFUSED);
    expect(res.msg).toContain('次数过多');
  });

  it("counts parallel wrong guesses one by one: strangers use up only their own tries, never the asker's", async () => {
    const phone = newPhone();
    const { ip } = await requestCode(phone);
    const code = b.sms.last(phone);
    // The next number after the code, wrapped and padded, is always six digits and always wrong:
    // 123456 gives 123457, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Sixty guesses come from sixty addresses, and thirty from the asker's own. The asker's go
    // straight to the service, past the route; a success there would become 'signed in' and fail
    // the prefix check below.
    const [strangers, own] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, () => loginFrom(newIp(), phone, wrong).then((r) => r.msg as string))),
      Promise.all(Array.from({ length: 30 }, () => b.services.login.login(phone, wrong, '', ip).then(() => 'signed in', (e: Error) => e.message))),
    ]);
    // A reply naming the tries left comes for each counted guess but the last, which leaves none.
    // With five tries that makes 4 such replies. Counting lost under parallel load would let more
    // through.
    expect(strangers.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(smsRules.strangerTries - 1);
    expect(own.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(smsRules.maxTries - 1);
    expect([...strangers, ...own].every((m) => m.startsWith('验证码错误'))).toBe(true);
    const row = await b.database.db.selectFrom('sms_codes').select(['tries', 'stranger_tries']).where('phone', '=', phone).executeTakeFirstOrThrow();
    // Both counters stop at their limits instead of growing with each guess, so sixty strangers
    // leave exactly strangerTries in the row.
    expect(row).toEqual({ tries: smsRules.maxTries, stranger_tries: smsRules.strangerTries });
  });

  it("keeps the asker's code alive through wrong guesses from strangers", async () => {
    const phone = newPhone();
    const { ip } = await requestCode(phone);
    // Goes five guesses past the strangers' limit, so the asker's sign-in below succeeds with that
    // allowance already used up.
    await Promise.all(Array.from({ length: smsRules.strangerTries + 5 }, () => loginFrom(newIp(), phone, '999999')));
    expect((await loginFrom(ip, phone, b.sms.last(phone))).status).toBe(200);
  });

  it('sends one code for twenty parallel requests for one phone', async () => {
    const phone = newPhone();
    // Collects the keys beforehand so that the twenty requests start together. Each has its own
    // address and its own key, which leaves the per-phone rule as the one that must let a single
    // request through.
    const asks = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ip = newIp();
        const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key as string;
        return { ip, key };
      }),
    );
    const replies = await Promise.all(
      asks.map(({ ip, key }) =>
        b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone, type: 'login', key, captchaType: 'blockPuzzle' } }).then((r) => r.json()),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(b.sms.sent.filter((x) => x.phone === phone)).toHaveLength(1);
  });

  it('lets the owner of a phone that strangers keep asking for still get a code: a proof of work and a short wait, no lockout', async () => {
    const phone = newPhone();
    let challenged = 0;
    for (let i = 0; i < 10; i++) {
      const r = await requestCode(phone);
      if (r.body.data?.proof_bits) challenged++;
      // Waits out the longest back-off each round, so the requests that don't lead to a code are
      // held back by the challenge and not by a wait.
      b.clock.now += smsRules.backOffMaxSeconds;
    }
    expect(challenged).toBeGreaterThan(0);
    expect(b.sms.sent.filter((x) => x.phone === phone).length).toBeLessThan(10);

    const ip = newIp();
    // The first request from this address carries no proof and is answered with the number of bits
    // wanted. The retry needs another key, because a key serves one request.
    const asked = await requestCode(phone, ip);
    expect(asked.body).toMatchObject({ status: Status.REFUSED, msg: '请完成安全验证后再获取验证码', data: { proof_bits: smsRules.proofBits } });
    const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key as string;
    let proof = 0;
    // Counts up from 0 until the proof reaches the required bits. The proof is computed over the
    // key, so the key must be fetched first and the same key sent along with the proof.
    while (proofBits(key, String(proof)) < smsRules.proofBits) proof++;
    const sent = await b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone, type: 'login', key, proof: String(proof) } });
    expect(sent.json().status).toBe(200);
    expect((await loginFrom(ip, phone, b.sms.last(phone))).status).toBe(200);
  });

  it("lets one address ask for a phone again and again with longer waits, never a challenge, up to the day's limit", async () => {
    const phone = newPhone();
    const ip = newIp();
    const replies = [];
    // The bound is inclusive, so the loop asks once more than the daily limit: all replies but the
    // last must report a sent code, and the last must name the limit. Each round waits out the
    // longest back-off.
    for (let i = 0; i <= smsRules.phonePerAddressPerDay; i++) {
      const key = await b.services.login.issueKey(ip);
      replies.push(await b.services.login.sendCode(phone, key, ip).catch((e: Error) => e.message));
      b.clock.now += smsRules.backOffMaxSeconds;
    }
    expect(replies.slice(0, -1).every((r) => r === '验证码已发送，5分钟内有效')).toBe(true);
    expect(replies.at(-1)).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  // The cases fit a wait of 60 seconds that doubles with each code beyond the fourth: 5 gives 120,
  // and 7 gives 60 × 2³ = 480. For 20 the doubling would reach 3,932,160 seconds, so the cap
  // applies.
  it.each([
    [0, 60],
    [4, 60],
    [5, 120],
    [7, 480],
    [20, smsRules.backOffMaxSeconds],
  ])('makes a phone with %i codes today wait %i seconds for the next', (n, wait) => {
    expect(phoneWait(n)).toBe(wait);
  });

  it('sends at most one code a minute to a phone', async () => {
    const phone = newPhone();
    expect((await requestCode(phone)).body.status).toBe(200);
    // A new address and a new key at the same clock time, so the refusal comes from the phone's
    // own interval.
    const again = await requestCode(phone);
    expect(again.body.status).toBe(Status.REFUSED);
    expect(again.body.msg).toContain('频繁');
    // Moving by exactly the interval is enough: the limit includes its last second.
    b.clock.now += smsRules.phoneIntervalSeconds;
    expect((await requestCode(phone)).body.status).toBe(200);
    expect(b.sms.sent.filter((s) => s.phone === phone)).toHaveLength(2);
  });

  it('limits the codes sent for one address, whatever the phones', async () => {
    const ip = newIp();
    // Uses up the hour's allowance with a different phone each time while the clock stands still.
    // Issuing the next key still works; the refusal comes when it is spent on a code.
    for (let i = 0; i < smsRules.addressPerHour; i++) {
      await b.services.login.sendCode(newPhone(), await b.services.login.issueKey(ip), ip);
    }
    const key = await b.services.login.issueKey(ip);
    await expect(b.services.login.sendCode(newPhone(), key, ip)).rejects.toThrow('频繁');
  });

  it('counts a send against the address asking for it, not the one that took the key', async () => {
    const asker = newIp();
    // Takes one key more than the hourly allowance, each from its own address, so a count kept by
    // key taker would never reach the limit.
    const keys = await Promise.all(Array.from({ length: smsRules.addressPerHour + 1 }, () => b.services.login.issueKey(newIp())));
    for (const key of keys.slice(0, -1)) await b.services.login.sendCode(newPhone(), key, asker);
    await expect(b.services.login.sendCode(newPhone(), keys.at(-1)!, asker)).rejects.toThrow('频繁');
    // The counterpart: a key taken at one address works from another, and the limit reached by the
    // asker above doesn't touch a new address.
    const taker = newIp();
    const own = await b.services.login.issueKey(taker);
    await expect(b.services.login.sendCode(newPhone(), own, newIp())).resolves.toContain('已发送');
  });

  it('limits code requests per minute on the route itself', async () => {
    const ip = newIp();
    const replies = [];
    // Ten requests fill the route's allowance and the eleventh gets HTTP 429. Each names a new
    // phone, so no per-phone rule plays a part, and the made-up key shows that requests count
    // here, not codes sent.
    for (let i = 0; i < 11; i++) {
      replies.push(await b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone: newPhone(), key: 'k', type: 'login' } }));
    }
    expect(replies[10].statusCode).toBe(429);
    expect(replies[10].json()).toMatchObject({ status: Status.REFUSED, msg: '操作过于频繁，请稍后再试' });
  });

  it.each([
    ['a number with second digit 2', '12345678901'],
    ['ten digits', '1381234567'],
    ['letters', '1381234567a'],
  ])('refuses %s before sending anything', async (_what, phone) => {
    // The list of sent messages grows over the whole block, so the test compares its length before
    // and after instead of expecting it to be empty.
    const before = b.sms.sent.length;
    const r = await requestCode(phone);
    expect(r.body.status).toBe(Status.REFUSED);
    expect(b.sms.sent.length).toBe(before);
  });

  it('refuses a key that was never issued or was used', async () => {
    const phone = newPhone();
    const unknown = await b.call('POST', '/api/register/verify', { body: { phone, type: 'login', key: 'f'.repeat(32), captchaType: 'blockPuzzle' } });
    expect(unknown.body.status).toBe(Status.REFUSED);
    const { key } = await requestCode(phone);
    // With the phone's interval over, the already spent key is what remains to refuse the second
    // request.
    b.clock.now += smsRules.phoneIntervalSeconds;
    const reused = await b.call('POST', '/api/register/verify', { body: { phone, type: 'login', key, captchaType: 'blockPuzzle' } });
    expect(reused.body.status).toBe(Status.REFUSED);
  });

  it('records the referrer of a new account once', async () => {
    const referrer = await b.login();
    const phone = newPhone();
    await requestCode(phone);
    // The referrer's uid travels as text in spread and is stored as a number on the new account.
    await b.call('POST', '/api/login/mobile', { body: { phone, captcha: b.sms.last(phone), spread: String(referrer.uid) } });
    expect((await b.services.repos.users.byPhone(phone))?.spread_uid).toBe(referrer.uid);
  });
});

describe('the test sender', () => {
  it('appends one JSON line per code to its outbox', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-outbox-'));
    const file = path.join(dir, 'sms.jsonl');
    const sender = new OutboxSender(file);
    await sender.send('13800138000', '123456');
    await sender.send('13900139000', '654321');
    // Trimming first matters: the newline after the last record would otherwise leave an empty
    // piece at the end, on which JSON.parse throws.
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: '13800138000', code: '123456' },
      { phone: '13900139000', code: '654321' },
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
