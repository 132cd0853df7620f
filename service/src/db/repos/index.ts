// All repositories over one database (or one transaction of it).
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../index.js';
import type { Tables } from '../schema.js';
import { brandsRepo } from './brands.js';
import { catalogueRepo } from './catalogue.js';
import { chatRepo } from './chat.js';
import { consoleRepo } from './console.js';
import { conversationsRepo } from './conversations.js';
import { defaultTuning, listingsRepo, type Cached, type Marks } from './listings.js';
import { FeedCache } from '../feed-cache.js';
import { marksRepo } from './marks.js';
import { messagesRepo } from './messages.js';
import { offersRepo } from './offers.js';
import { operatorsRepo } from './operators.js';
import { pushRepo } from './push.js';
import { searchRepo } from './search.js';
import { siteRepo } from './site.js';
import { smsRepo } from './sms.js';
import { uploadsRepo } from './uploads.js';
import { SessionMemo, sessionsRepo, usersRepo } from './users.js';

export function repositories(db: Kysely<Tables>, dialect: Dialect, cacheMs = 2000, reads?: Kysely<Tables>) {
  // pages are shared by every reader with the same brands; marks are one small entry per reader and page
  const listings = listingsRepo(db, dialect, defaultTuning, new FeedCache<Cached>(cacheMs, 2000), new FeedCache<Marks>(cacheMs, 50_000), reads);
  const sessions = new SessionMemo(cacheMs);
  // every search looks its text up as a brand spelling
  const brands = brandsRepo(db, cacheMs);
  return {
    users: usersRepo(db, sessions),
    sessions: sessionsRepo(db, sessions),
    sms: smsRepo(db),
    brands,
    listings,
    marks: marksRepo(db, listings),
    offers: offersRepo(db, dialect),
    operators: operatorsRepo(db),
    search: searchRepo(db),
    site: siteRepo(db),
    messages: messagesRepo(db),
    conversations: conversationsRepo(db),
    push: pushRepo(db),
    uploads: uploadsRepo(db),
    catalogue: catalogueRepo(db, dialect),
    chat: chatRepo(db),
    /** Runs `fn` in one transaction over the repositories whose writes must stand or fall together. */
    transaction<T>(fn: (r: TxRepos) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) =>
        fn({ sms: smsRepo(trx), users: usersRepo(trx, sessions), sessions: sessionsRepo(trx, sessions), push: pushRepo(trx) }),
      );
    },
    // a brand folded into another moves its listings between brand lists and renames them in every list
    console: consoleRepo(db, dialect, sessions, () => {
      brands.changed();
      listings.rowsMoved();
    }),
  };
}

export interface TxRepos {
  sms: ReturnType<typeof smsRepo>;
  users: ReturnType<typeof usersRepo>;
  sessions: ReturnType<typeof sessionsRepo>;
  push: ReturnType<typeof pushRepo>;
}

export type Repos = ReturnType<typeof repositories>;

export const reposOf = (d: Database, cacheMs?: number): Repos => repositories(d.db, d.dialect, cacheMs, d.reads);
