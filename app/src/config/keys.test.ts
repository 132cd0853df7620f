/*
 * Guards the storage keys in two ways: their texts must not collide, and the app's sources, loaded
 * as raw text, are searched for storage or cache calls that bring a key of their own.
 */
import { describe, expect, it } from 'vitest';
import * as keys from './keys';

const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!../**/testing/**', '!../**/*.fixture.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

function allKeys(): string[] {
  // An export may be one key or a record of keys; both flatten into one list.
  return Object.values(keys).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v)));
}

describe('storage keys', () => {
  it('are distinct texts', () => {
    const texts = allKeys();
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('are named only in keys.ts: no file hands storage or the cache a key of its own', () => {
    const call = /\b(?:storage|Cache)\.(?:get|set|remove|clear|has)(?:<[^>]*>)?\(\s*(['"`]|[A-Za-z_$][\w$]*)/g;
    // A quote means a literal key; a name counts only if the same file declares it as a const
    // string, so imported keys pass.
    const ownKey = (text: string, arg: string) =>
      /^['"`]$/.test(arg) || new RegExp(`\\bconst\\s+${arg}\\s*=\\s*['"\`]`).test(text);
    const offenders = Object.entries(sources)
      .filter(([path]) => !path.endsWith('/keys.ts'))
      .filter(([, text]) => [...text.matchAll(call)].some((m) => ownKey(text, m[1])))
      .map(([path]) => path);
    expect(offenders).toEqual([]);
  });
});
