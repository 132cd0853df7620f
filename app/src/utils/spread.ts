// The referrer of this installation, recorded each time the app comes to the foreground with one.
import { silenceBindingSpread } from '@/api';
import { CacheKeys } from '@/config';
import { globalData } from '@/globalData';
import { Cache } from './cache';
import { failureText } from './request';

/**
 * The referrer id of a launch query: `spid` wins over `spread` when both are present; empty values
 * count as absent.
 */
export function referrerOf(query: Record<string, string | undefined>): string | undefined {
  return query.spid || query.spread || undefined;
}

/**
 * Records the referrer: the cache entry "spread", `spid` and `pid` of the global record, and one
 * silent binding call on the service with the winning id (one call, so the service never binds the
 * losing one first).
 */
export function recordSpread(query: Record<string, string | undefined>): void {
  const id = referrerOf(query);
  if (id === undefined) return;
  Cache.set(CacheKeys.spread, id);
  globalData.spid = id;
  globalData.pid = id;
  silenceBindingSpread({ spid: globalData.spid, pid: globalData.pid }).catch((e: unknown) => {
    console.debug('referrer not bound', failureText(e));
  });
}
