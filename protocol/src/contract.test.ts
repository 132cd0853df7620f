/*
 * Guards the protocol's shared tables and status helpers. The first group walks the operations and
 * endpoints and collects offending names, so one failure lists them together; the second feeds
 * numeric, textual and malformed statuses through the helpers.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, isLoginGone, isNotice, isOkStatus, operations, statusValue, type OperationName } from './index.js';

const entries = Object.entries(operations) as Array<[OperationName, (typeof operations)[OperationName]]>;

describe('the operations table', () => {
  it('gives every operation its own method and path', () => {
    const seen = new Map<string, OperationName>();
    const clashes: string[] = [];
    for (const [name, op] of entries) {
      // The method is part of the key, so GET and POST on user/service/feedback do not clash.
      const key = `${op.method.toUpperCase()} ${op.path}`;
      const other = seen.get(key);
      if (other) clashes.push(`${other} and ${name}: ${key}`);
      seen.set(key, name);
    }
    expect(clashes).toEqual([]);
  });

  it('writes paths below "/api/" without a leading "/", spaces, a query or a doubled "/"', () => {
    // Accepts part/list and part/detailBom/, but not /part/list or part//list.
    const bad = entries.filter(([, op]) => !/^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*\/?$/.test(op.path)).map(([name]) => name);
    expect(bad).toEqual([]);
  });

  it('ends the path of an operation with an id in it with "/", and only those', () => {
    // The id is appended directly to the path: without the final slash, id 7 would give
    // part/detailBom7.
    const wrong = entries.filter(([, op]) => op.path.endsWith('/') !== op.pathId).map(([name]) => name);
    expect(wrong).toEqual([]);
  });

  it('keeps the endpoints below "/api/" and apart from every operation', () => {
    const paths = new Set(entries.map(([, op]) => `/api/${op.path}`));
    for (const path of Object.values(endpoints)) {
      expect(path).toMatch(/^\/api\/[a-z_/]+$/);
      // On a clash the compared value is the path itself, so the failure names the endpoint.
      expect(paths.has(path) ? path : '').toBe('');
    }
  });
});

describe('status codes', () => {
  it.each<[unknown, number | undefined]>([
    [200, 200],
    ['200', 200],
    ['110003', 110003],
    [100103, 100103],
    [' 200', undefined],
    ['200.0', undefined],
    [200.5, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (status, value) => {
    expect(statusValue(status)).toBe(value);
  });

  it.each<[unknown, 'ok' | 'login gone' | 'notice' | 'refused']>([
    [200, 'ok'],
    ['200', 'ok'],
    [110002, 'login gone'],
    ['110003', 'login gone'],
    ['110004', 'login gone'],
    [100103, 'notice'],
    ['100103', 'notice'],
    [400, 'refused'],
    ['110005', 'refused'],
  ])('takes %j as %s', (status, meaning) => {
    // A status that none of the three helpers claims counts as refused, as 110005 does just past
    // the login codes.
    const got = isOkStatus(status) ? 'ok' : isLoginGone(status) ? 'login gone' : isNotice(status) ? 'notice' : 'refused';
    expect(got).toBe(meaning);
  });
});
