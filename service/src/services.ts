// The service's parts, made once per process and handed to the routes.
import type { Settings } from './config.js';
import { LoginService } from './auth/login.js';
import { OperatorAuth } from './auth/operators.js';
import type { SmsSender } from './auth/sms.js';
import type { Database } from './db/index.js';
import { reposOf, type Repos } from './db/repos/index.js';
import { LocalFileStore } from './files/store.js';
import { ListingService } from './listings/service.js';
import { workbookReader, type SheetReader } from './listings/sheets.js';
import { PushHub } from './push/hub.js';
import { Quotas, quotaRules, type QuotaRules } from './quotas.js';
import { nowSeconds } from './time.js';

/** View counts are added up in memory and written every few seconds: a view is not worth a disk flush. */
export class BrowseCounter {
  private pending = new Map<number, number>();
  /** the counts of the flush under way, each dropped once written */
  private writing = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly repos: Repos,
    private readonly flushMs = 2000,
  ) {}

  add(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.schedule();
  }

  pendingFor(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.writing.get(id) ?? 0);
  }

  async flush(): Promise<void> {
    // one write at a time: a flush can take a while, and the next one's counts wait their turn
    while (this.running) await this.running.catch(() => {});
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const counts = this.pending;
    this.pending = new Map();
    this.writing = counts;
    const run = this.repos.listings.addBrowse(counts);
    this.running = run;
    try {
      await run;
    } catch (err) {
      // what was not written is owed still: it goes out with the next flush
      for (const [id, n] of counts) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.schedule();
      throw err;
    } finally {
      this.running = null;
      this.writing = new Map();
    }
  }

  private schedule(): void {
    if (this.timer || this.pending.size === 0) return;
    this.timer = setTimeout(() => void this.flush().catch(() => {}), this.flushMs);
    this.timer.unref();
  }
}

export interface Services {
  settings: Settings;
  database: Database;
  repos: Repos;
  login: LoginService;
  operatorAuth: OperatorAuth;
  files: LocalFileStore;
  sheets: SheetReader;
  listings: ListingService;
  push: PushHub;
  browse: BrowseCounter;
  quotas: Quotas;
  clock: () => number;
}

export interface ServiceOptions {
  sender: SmsSender;
  clock?: () => number;
  sheets?: SheetReader;
  pushPollMs?: number;
  heartbeatMs?: number;
  /** the writes a user may make; the board's own rules unless a test sets others */
  quotaRules?: QuotaRules;
  /** the start-up lowers the stream cap to what the process's open-file limit allows */
  pushStreamsTotal?: number;
}

export function makeServices(settings: Settings, database: Database, o: ServiceOptions): Services {
  const clock = o.clock ?? nowSeconds;
  const repos = reposOf(database, settings.cacheMs);
  const files = new LocalFileStore(settings.uploadDir);
  const sheets = o.sheets ?? workbookReader;
  return {
    settings,
    database,
    repos,
    login: new LoginService(repos, o.sender, settings.tokenDays, clock),
    operatorAuth: new OperatorAuth(repos, { idleSeconds: settings.operatorIdleMinutes * 60, maxSeconds: settings.operatorSessionHours * 3600 }, clock),
    files,
    sheets,
    listings: new ListingService(repos, files, sheets, { publicUrl: settings.publicUrl, timeZone: settings.timeZone, clock }),
    push: new PushHub(repos, {
      pollMs: o.pushPollMs,
      heartbeatMs: o.heartbeatMs,
      caps: {
        total: o.pushStreamsTotal ?? settings.pushStreams.total,
        perAddress: settings.pushStreams.perAddress,
        lifetimeMs: settings.pushStreams.lifetimeSeconds * 1000,
      },
    }),
    browse: new BrowseCounter(repos),
    quotas: new Quotas(clock, o.quotaRules ?? quotaRules),
    clock,
  };
}
