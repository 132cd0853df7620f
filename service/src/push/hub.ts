// Server-sent events per push client id. Pushes are written to the outbox table by whoever makes
// them (a route, the operator's command line); every service process polls the outbox and hands
// each row to the streams it holds for that client id, so a reconnecting client can also ask for
// what it missed (Last-Event-ID).
import type { ServerResponse } from 'node:http';
import type { Repos } from '../db/repos/index.js';
import { nowSeconds } from '../time.js';

export const cidRule = /^[A-Za-z0-9_-]{8,128}$/;

/** How long a push waits in the outbox for a client that is not connected. */
export const keepSeconds = 86_400;

export interface StreamCaps {
  /** streams this process holds at most: each is an open file */
  total: number;
  perAddress: number;
  lifetimeMs: number;
}

export const defaultCaps: StreamCaps = { total: 10_000, perAddress: 50, lifetimeMs: 1_800_000 };

export interface HubOptions {
  pollMs?: number;
  heartbeatMs?: number;
  caps?: Partial<StreamCaps>;
}

interface Stream {
  cid: string;
  ip: string;
  res: ServerResponse;
  endsAt: number;
}

/** How long a client turned away waits before its EventSource tries again. */
const busyRetryMs = 60_000;

export class PushHub {
  /** one live stream per client id: a second connection replaces the first */
  private readonly streams = new Map<string, Stream>();
  private readonly perAddress = new Map<string, number>();
  private lastId = 0;
  private timers: NodeJS.Timeout[] = [];
  private polling: Promise<void> | null = null;
  private readonly pollMs: number;
  private readonly heartbeatMs: number;
  readonly caps: StreamCaps;

  constructor(
    private readonly repos: Repos,
    opts: HubOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.heartbeatMs = opts.heartbeatMs ?? 25_000;
    this.caps = { ...defaultCaps, ...opts.caps };
  }

  async start(): Promise<void> {
    this.lastId = await this.repos.push.lastId();
    this.timers.push(setInterval(() => void this.poll(), this.pollMs));
    this.timers.push(setInterval(() => this.heartbeat(), this.heartbeatMs));
    for (const t of this.timers) t.unref();
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.polling;
    for (const s of [...this.streams.values()]) {
      this.release(s);
      s.res.end();
    }
  }

  get connections(): number {
    return this.streams.size;
  }

  /** Would a stream for this client id from this address fit under the caps? */
  admits(cid: string, ip: string): boolean {
    const old = this.streams.get(cid);
    const total = this.streams.size - (old ? 1 : 0);
    const fromIp = (this.perAddress.get(ip) ?? 0) - (old?.ip === ip ? 1 : 0);
    return total < this.caps.total && fromIp < this.caps.perAddress;
  }

  /**
   * Takes over a raw response as the event stream of one client id. A client id nobody bound gets
   * nothing from before it connected; over the caps the client is told to come back later, which an
   * EventSource does by itself, and the connection is closed at once.
   */
  async attach(cid: string, ip: string, res: ServerResponse, lastEventId: number | null, bound: boolean): Promise<void> {
    const admitted = this.admits(cid, ip);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: admitted ? 'keep-alive' : 'close',
      'x-accel-buffering': 'no',
    });
    if (!admitted) {
      res.end(`retry: ${busyRetryMs}\n: busy\n\n`);
      return;
    }
    const old = this.streams.get(cid);
    if (old) {
      this.release(old);
      old.res.destroy();
    }
    res.socket?.setKeepAlive(true, this.heartbeatMs);
    // spread the reconnections of streams opened together over a tenth of the lifetime
    const endsAt = Date.now() + this.caps.lifetimeMs * (0.9 + Math.random() * 0.1);
    const stream: Stream = { cid, ip, res, endsAt };
    this.add(stream);
    res.on('close', () => this.release(stream));
    res.write(`retry: 5000\n: connected\n\n`);
    if (bound && lastEventId !== null) {
      for (const row of await this.repos.push.afterFor(cid, lastEventId, nowSeconds() - keepSeconds)) {
        if (row.id <= this.lastId && this.streams.get(cid) === stream) write(res, row.id, row.payload);
      }
    }
  }

  /** Ends the stream of a client id, e.g. when its user logged out on it. */
  drop(cid: string): void {
    const s = this.streams.get(cid);
    if (!s) return;
    this.release(s);
    s.res.end();
  }

  private add(s: Stream): void {
    this.streams.set(s.cid, s);
    this.perAddress.set(s.ip, (this.perAddress.get(s.ip) ?? 0) + 1);
  }

  /** Forgets a stream once, whether it closed, was replaced or was ended here. */
  private release(s: Stream): void {
    if (this.released.has(s)) return;
    this.released.add(s);
    if (this.streams.get(s.cid) === s) this.streams.delete(s.cid);
    const n = (this.perAddress.get(s.ip) ?? 1) - 1;
    if (n > 0) this.perAddress.set(s.ip, n);
    else this.perAddress.delete(s.ip);
  }

  private readonly released = new WeakSet<Stream>();

  /** Delivers new outbox rows to the streams of this process. */
  poll(): Promise<void> {
    if (this.polling) return this.polling;
    this.polling = (async () => {
      try {
        for (;;) {
          const rows = await this.repos.push.after(this.lastId, 500);
          for (const row of rows) {
            this.lastId = row.id;
            const s = this.streams.get(row.cid);
            if (s) write(s.res, row.id, row.payload);
          }
          if (rows.length < 500) break;
        }
      } catch {
        // the next tick tries again; a closed database during shutdown ends here
      } finally {
        this.polling = null;
      }
    })();
    return this.polling;
  }

  /**
   * Keeps proxies from closing idle streams, ends streams at the end of their life (the client
   * reconnects and asks for what it missed), and drops peers that did not take the last beat:
   * a dead phone's socket would otherwise hold its file for as long as TCP keeps trying.
   */
  heartbeat(now = Date.now()): void {
    for (const s of [...this.streams.values()]) {
      if (s.res.writableNeedDrain || now >= s.endsAt) this.release(s);
      if (s.res.writableNeedDrain) s.res.destroy();
      else if (now >= s.endsAt) s.res.end();
      else s.res.write(': ping\n\n');
    }
  }
}

function write(res: ServerResponse, id: number, payload: string): void {
  res.write(`id: ${id}\nevent: push\ndata: ${payload}\n\n`);
}
