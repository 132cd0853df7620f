/*
 * Checks the storage module over the browser's localStorage: what is stored, what survives a
 * reload, and what happens when the disk refuses or another tab writes. The module fills its
 * mirror while loading, so a test imports it anew to get an empty mirror or to have it read the
 * disk again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands for an app restart: module state is lost while localStorage stays.
 */
async function freshModule() {
  vi.resetModules();
  return import('./index');
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('storage', () => {
  it.each([
    ['a text', '工厂库存'],
    ['a number', 0],
    ['false', false],
    ['a record', { token: 'abc', expires: 0 }],
    ['a list', [1, '2', null]],
  ])('gives back %s as it was stored, after a restart too', async (_what, value) => {
    const first = await freshModule();
    first.storage.set('k', value);
    // This instance never saw the `set`, so the value can only come from the text in localStorage.
    const second = await freshModule();
    expect(second.storage.get('k')).toEqual(value);
  });

  it('hands out a fresh value on every read, so changing it changes nothing stored', async () => {
    const { storage } = await freshModule();
    storage.set('user', { name: 'a', tags: ['x'] });
    const read = storage.get<{ name: string; tags: string[] }>('user')!;
    read.name = 'changed';
    read.tags.push('y');
    expect(storage.get('user')).toEqual({ name: 'a', tags: ['x'] });
  });

  it('reads a plain text that was written to localStorage without JSON', async () => {
    // Must come before the import, which reads the disk. `JSON.parse` throws on this text, so
    // `decode` returns it unchanged.
    localStorage.setItem('legacy', 'not json');
    const { storage } = await freshModule();
    expect(storage.get('legacy')).toBe('not json');
  });

  it('removes a key, also when undefined is stored, and lists the keys it holds', async () => {
    const { storage } = await freshModule();
    storage.set('a', 1);
    storage.set('b', 2);
    storage.set('c', 3);
    storage.remove('a');
    storage.set('b', undefined);
    expect(storage.get('a')).toBeUndefined();
    expect(storage.get('b')).toBeUndefined();
    expect(localStorage.getItem('b')).toBeNull();
    expect(storage.keys()).toEqual(['c']);
  });

  it('keeps serving a value this run when the disk refuses it', async () => {
    const { storage } = await freshModule();
    // The methods live on the prototype, so the spy goes there. `set` fills the mirror before it
    // calls `setItem`, which is why the value outlives the throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.set('big', 'x'.repeat(10));
    expect(storage.get('big')).toBe('x'.repeat(10));
  });

  it('follows a change that another tab made', async () => {
    const { storage } = await freshModule();
    storage.set('shared', 1);
    // This bypasses the mirror, which still holds '1'. Browsers send the storage event to other
    // documents only, so it is dispatched by hand; the listener ignores it unless `storageArea` is
    // this localStorage.
    localStorage.setItem('shared', '2');
    window.dispatchEvent(new StorageEvent('storage', { key: 'shared', newValue: '2', storageArea: localStorage }));
    expect(storage.get('shared')).toBe(2);
  });
});
