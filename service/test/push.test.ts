import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushPayload } from '@veltrano/protocol';
import { operator, postListing, uploadStock } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

interface Stream {
  events: { id: number; payload: PushPayload }[];
  next(): Promise<{ id: number; payload: PushPayload }>;
  close(): void;
}

/** Reads the server-sent events of one client id over real HTTP. */
function open(base: string, cid: string, lastEventId?: number): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: Stream['events'] = [];
    let waiting: ((e: Stream['events'][number]) => void) | null = null;
    const req = http.get(`${base}/api/push/stream?cid=${cid}`, { headers: lastEventId ? { 'last-event-id': String(lastEventId) } : {} }, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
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
    req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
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

  it('refuses a malformed client id', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/api/push/stream?cid=../x' });
    expect(res.json().status).toBe(400);
  });
});
