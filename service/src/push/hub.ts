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

export interface HubOptions {
  pollMs?: number;
  heartbeatMs?: number;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private lastId = 0;
  private timers: NodeJS.Timeout[] = [];
  private polling: Promise<void> | null = null;
  private readonly pollMs: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly repos: Repos,
    opts: HubOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.heartbeatMs = opts.heartbeatMs ?? 25_000;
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
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  get connections(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  /** Takes over a raw response as an event stream for one client id. */
  async attach(cid: string, res: ServerResponse, lastEventId: number | null): Promise<void> {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: 5000\n: connected\n\n`);
    let set = this.streams.get(cid);
    if (!set) {
      set = new Set();
      this.streams.set(cid, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid);
    });
    if (lastEventId !== null) {
      for (const row of await this.repos.push.afterFor(cid, lastEventId, nowSeconds() - keepSeconds)) {
        if (row.id <= this.lastId) write(res, row.id, row.payload);
      }
    }
  }

  /** Delivers new outbox rows to the streams of this process. */
  poll(): Promise<void> {
    if (this.polling) return this.polling;
    this.polling = (async () => {
      try {
        for (;;) {
          const rows = await this.repos.push.after(this.lastId, 500);
          for (const row of rows) {
            this.lastId = row.id;
            for (const res of this.streams.get(row.cid) ?? []) write(res, row.id, row.payload);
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

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
  }
}

function write(res: ServerResponse, id: number, payload: string): void {
  res.write(`id: ${id}\nevent: push\ndata: ${payload}\n\n`);
}
