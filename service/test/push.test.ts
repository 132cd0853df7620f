import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushPayload } from '@veltrano/protocol';
import { operator, postListing, uploadStock } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

interface Stream {
  events: { id: number; payload: PushPayload }[];
  next(): Promise<{ id: number; payload: PushPayload }>;
  /** resolves with everything the service wrote once it ends the stream */
  ended: Promise<string>;
  close(): void;
}

/** Reads the server-sent events of one client id over real HTTP, from a loopback address of choice. */
function open(base: string, cid: string, lastEventId?: number, localAddress = '127.0.0.1'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: Stream['events'] = [];
    let waiting: ((e: Stream['events'][number]) => void) | null = null;
    let all = '';
    let ended: (text: string) => void = () => {};
    const endedP = new Promise<string>((r) => (ended = r));
    const req = http.get(`${base}/api/push/stream?cid=${cid}`, { localAddress, agent: false, headers: lastEventId ? { 'last-event-id': String(lastEventId) } : {} }, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('end', () => ended(all));
      res.on('close', () => ended(all));
      res.on('data', (chunk: string) => {
        all += chunk;
        buf += chunk;
        let end;
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end);
          buf = buf.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block);
          const data = /^data: (.*)$/m.exec(block);
          if (id && data) {
            const e = { id: Number(id[1]), payload: JSON.parse(data[1]) as PushPayload };
            events.push(e);
            if (waiting) {
              waiting(e);
              waiting = null;
            }
          }
        }
      });
      resolve({
        events,
        ended: endedP,
        next: () =>
          new Promise((r, j) => {
            const t = setTimeout(() => j(new Error('no push arrived')), 5000);
            waiting = (e) => {
              clearTimeout(t);
              r(e);
            };
          }),
        close: () => req.destroy(),
      });
    });
    req.on('error', (e) => {
      ended(all);
      if (!/socket hang up|ECONNRESET|aborted/.test(e.message)) reject(e);
    });
  });
}

describe.each(dialects)('pushes (%s)', (dialect) => {
  let b: Board;
  let base: string;

  beforeAll(async () => {
    b = await build(dialect);
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => b.close());

  it('tells the followers of a brand about a published listing of it, on every client they bound', async () => {
    const ti = (await operator(b).addBrand('TI', ['德州仪器'])).id;
    const follower = await b.login();
    const stranger = await b.login();
    await b.call('POST', '/api/user/interested', { token: follower.token, body: { content: String(ti) } });
    await b.call('POST', '/api/push/bind', { token: follower.token, body: { cid: 'follower-phone-1' } });
    await b.call('POST', '/api/push/bind', { token: follower.token, body: { cid: 'follower-pad-22' } });
    await b.call('POST', '/api/push/bind', { token: stranger.token, body: { cid: 'stranger-phone' } });
    const phone = await open(base, 'follower-phone-1');
    const pad = await open(base, 'follower-pad-22');
    const other = await open(base, 'stranger-phone');

    const seller = await b.login();
    const sheet = await uploadStock(b, seller.token, [['LM358DR', '德州仪器', 100]]);
    const id = (await postListing(b, seller.token, { title: 'TI 运放库存', file_path: sheet })).body.data.id;
    const arrived = Promise.all([phone.next(), pad.next()]);
    await operator(b).publish(id);
    const [a, c] = await arrived;
    expect(a.payload).toEqual({ type: 'part', partId: id, title: 'TI 运放库存' });
    expect(c.payload).toEqual(a.payload);
    await new Promise((r) => setTimeout(r, 200));
    expect(other.events).toEqual([]);

    const notices = (await b.call('GET', '/api/user/message/list', { token: follower.token, query: { type: '0', page: '1', limit: '10' } })).body.data.list;
    expect(notices[0]).toMatchObject({ title: '关注品牌有新料单', part_id: id, look: false });
    for (const s of [phone, pad, other]) s.close();
  });

  it('gives a reconnecting client what it missed since its last event', async () => {
    const u = await b.login();
    await b.call('POST', '/api/push/bind', { token: u.token, body: { cid: 'reconnect-client' } });
    const first = await open(base, 'reconnect-client');
    const one = first.next();
    await operator(b).push({ userId: u.uid }, { type: 'url', title: '一' });
    const seen = await one;
    first.close();
    await operator(b).push({ userId: u.uid }, { type: 'url', title: '二' });
    await b.services.push.poll();
    const again = await open(base, 'reconnect-client', seen.id);
    await new Promise((r) => setTimeout(r, 200));
    expect(again.events.map((e) => e.payload.title)).toEqual(['二']);
    again.close();
  });

  it('keeps one live stream per client id: a second connection replaces the first', async () => {
    const first = await open(base, 'twice-opened-cid');
    const second = await open(base, 'twice-opened-cid');
    await first.ended;
    const u = await b.login();
    await b.call('POST', '/api/push/bind', { token: u.token, body: { cid: 'twice-opened-cid' } });
    const got = second.next();
    await operator(b).push({ userId: u.uid }, { type: 'url', title: '只到新连接' });
    expect((await got).payload.title).toBe('只到新连接');
    second.close();
  });

  it('replays nothing to a client id that no user has bound', async () => {
    await operator(b).push({ cid: 'never-bound-cid' }, { type: 'url', title: '私信' });
    await b.services.push.poll();
    const s = await open(base, 'never-bound-cid', 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(s.events).toEqual([]);
    s.close();
  });

  it('ends streams at the end of their life and drops peers that stopped reading', async () => {
    const aging = await open(base, 'aging-stream-cid');
    b.services.push.heartbeat(Date.now() + 86_400_000);
    await aging.ended;
    expect(b.services.push.connections).toBe(0);
  });

  it('stops pushing to a device once its user logged out there, other devices of the user still hear', async () => {
    const brand = (await operator(b).addBrand('ADI', ['亚德诺'])).id;
    const follower = await b.login();
    b.clock.now += 61;
    const ip = '10.200.0.1';
    await b.services.login.sendCode(follower.phone, await b.services.login.issueKey(ip), ip);
    const other = await b.services.login.login(follower.phone, b.sms.last(follower.phone), '', ip);
    await b.call('POST', '/api/user/interested', { token: follower.token, body: { content: String(brand) } });
    await b.call('POST', '/api/push/bind', { token: follower.token, body: { cid: 'logout-phone-cid' } });
    await b.call('POST', '/api/push/bind', { token: other.token, body: { cid: 'logout-pad-cid' } });
    const phone = await open(base, 'logout-phone-cid');
    const pad = await open(base, 'logout-pad-cid');

    // a bare POST: no body, no content type
    const out = await b.app.inject({ method: 'POST', url: '/api/logout', headers: { 'authori-zation': `Bearer ${follower.token}` } });
    expect(out.json()).toMatchObject({ status: 200, msg: '已退出登录' });

    const seller = await b.login();
    const sheet = await uploadStock(b, seller.token, [['AD8221', '亚德诺', 10]]);
    const id = (await postListing(b, seller.token, { title: 'ADI 仪表放大器', file_path: sheet })).body.data.id;
    const onPad = pad.next();
    await operator(b).publish(id);
    expect((await onPad).payload.partId).toBe(id);
    await b.services.push.poll();
    expect(phone.events).toEqual([]);
    phone.close();
    const replay = await open(base, 'logout-phone-cid', 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(replay.events).toEqual([]);
    for (const s of [replay, pad]) s.close();
  });

  it('refuses a malformed client id', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/api/push/stream?cid=../x' });
    expect(res.json().status).toBe(400);
  });
});

describe.each(dialects)('push stream caps (%s)', (dialect) => {
  let b: Board;
  let base: string;

  beforeAll(async () => {
    b = await build(dialect, { PUSH_STREAMS_MAX: '5', PUSH_STREAMS_PER_ADDRESS: '3' });
    await b.app.listen({ port: 0, host: '0.0.0.0' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => b.close());

  it('turns away streams over the per-address and overall caps, and the board keeps answering', async () => {
    const fromTwo = await Promise.all([1, 2, 3].map((i) => open(base, `addr-two-${i}-cid`, undefined, '127.0.0.2')));
    const refused = await open(base, 'addr-two-4-cid', undefined, '127.0.0.2');
    expect(await refused.ended).toContain('retry: 60000');
    const fromThree = await Promise.all([1, 2].map((i) => open(base, `addr-three-${i}-cid`, undefined, '127.0.0.3')));
    const overall = await open(base, 'addr-four-1-cid', undefined, '127.0.0.4');
    expect(await overall.ended).toContain(': busy');
    expect(b.services.push.connections).toBe(5);

    const list = await fetch(`${base}/api/part/list?page=1&limit=10`);
    expect(((await list.json()) as { status: number }).status).toBe(200);

    fromTwo[0].close();
    await fromTwo[0].ended;
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(base, 'addr-four-2-cid', undefined, '127.0.0.4');
    await new Promise((r) => setTimeout(r, 50));
    expect(b.services.push.connections).toBe(5);
    for (const s of [...fromTwo, ...fromThree, again]) s.close();
  });
});

describe('push heartbeat', () => {
  it('destroys a stream whose last beat is still unsent and pings the rest', async () => {
    const { PushHub } = await import('../src/push/hub.js');
    const fake = (needDrain: boolean) => {
      const r = new EventEmitter() as EventEmitter & Record<string, unknown>;
      Object.assign(r, { writableNeedDrain: needDrain, destroyed: false, written: [] as string[] });
      r.writeHead = () => r;
      r.write = (t: string) => (r.written as string[]).push(t);
      r.end = () => r.emit('close');
      r.destroy = () => {
        r.destroyed = true;
        r.emit('close');
      };
      return r;
    };
    const hub = new PushHub({ push: { afterFor: async () => [] } } as never);
    const dead = fake(true);
    const alive = fake(false);
    await hub.attach('dead-peer-cid', '10.0.0.1', dead as never, null, true);
    await hub.attach('live-peer-cid', '10.0.0.1', alive as never, null, true);
    hub.heartbeat();
    expect(dead.destroyed).toBe(true);
    expect(alive.written).toContain(': ping\n\n');
    expect(hub.connections).toBe(1);
  });
});
