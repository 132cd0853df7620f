/*
 * Drives the store through its facade and checks what survives a restart of the app. `restart`
 * drops modules and pinia but leaves local storage alone, so a value seen after it must have been
 * written through to storage. The clock is faked and starts at T0, which lets a token's lifetime
 * run out without waiting. Each test begins with empty storage and calls `restart` before it
 * touches the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { LOGIN_STATUS, StorageKeys, USER_INFO } from '@/config/keys';
import { useStore } from './index';

const T0 = new Date('2026-03-01T08:00:00Z').getTime();

/** A new process: fresh modules (storage re-reads local storage) and a fresh pinia. */
async function restart() {
  // The reset has to precede both imports: otherwise the already loaded modules, with their state
  // in memory, would be handed back. Pinia is imported again so that the active pinia is set on
  // the very module instance the fresh store uses.
  vi.resetModules();
  const pinia = await import('pinia');
  pinia.setActivePinia(pinia.createPinia());
  const store = await import('./index');
  return store.useStore();
}

/**
 * Only the token gets a lifetime, 3600 seconds; the other fields are persisted without one, which
 * the expiry test relies on.
 */
function login(store: ReturnType<typeof useStore>) {
  store.commit('LOGIN', { token: 'tok-1', time: 3600 });
  store.commit('SETUID', 7);
  store.commit('SETPHONE', '13800000000');
  store.commit('SETNAME', '张三');
  store.commit('SETINTERESTED', '3,5');
  store.commit('SETNICKNAME', 'zs');
  store.commit('SETCLIENTID', 'cid-1');
  store.commit('UPDATE_USERINFO', { uid: 7, nickname: 'zs' });
}

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
  // Only Date is faked, so timers stay real and nothing has to advance them by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('the app store at start', () => {
  it('starts logged out with the documented start values on a fresh install', async () => {
    const { getters } = await restart();
    expect(getters).toMatchObject({
      token: false,
      isLogin: false,
      uid: 0,
      phone: '',
      name: '',
      interested: '',
      clientid: '',
      nickName: '未知',
      userInfo: {},
      cartNum: '',
      backgroundColor: '#fff',
      homeActive: false,
      activityTab: '',
    });
  });

  it('keeps a one-hour login one minute later, and ends it after the hour while uid, phone and name stay', async () => {
    login(await restart());

    // 60 of the token's 3600 seconds have passed.
    vi.setSystemTime(T0 + 60_000);
    let { getters } = await restart();
    expect(getters.isLogin).toBe(true);
    expect(getters.token).toBe('tok-1');

    // 3601 seconds after the login, one past its lifetime.
    vi.setSystemTime(T0 + 3601_000);
    ({ getters } = await restart());
    expect(getters.token).toBe(false);
    expect(getters.isLogin).toBe(false);
    expect(getters).toMatchObject({ uid: 7, phone: '13800000000', name: '张三' });
  });

  it('does not restore the user record, although it was stored', async () => {
    login(await restart());
    // UPDATE_USERINFO did write the record, but the start state always begins with an empty one.
    const { getters } = await restart();
    expect(getters.userInfo).toEqual({});
  });

  it('reads the footer configuration from "pageFoot", an empty record without it', async () => {
    // Has to be in storage before the store is created, because the footer is read once, in the
    // start state.
    localStorage.setItem(StorageKeys.pageFoot, JSON.stringify({ menus: [1] }));
    await restart();
    // Imported after the restart, so it is the same module instance whose pinia is active.
    const { useAppStore } = await import('./index');
    expect(useAppStore().pageFooter).toEqual({ menus: [1] });
  });
});

describe('LOGOUT', () => {
  it('ends the login and uid but keeps phone, interests and the rest, in memory and after a restart', async () => {
    const store = await restart();
    login(store);
    store.commit('LOGOUT');
    expect(store.getters).toMatchObject({
      isLogin: false,
      token: false,
      uid: 0,
      phone: '13800000000',
      interested: '3,5',
      name: '张三',
      nickName: 'zs',
    });
    // In memory LOGOUT resets just the token and uid; the record and nickname stay until the next
    // start.
    expect(store.getters.userInfo).toEqual({ uid: 7, nickname: 'zs' });

    // The nickname's cache entry was cleared, so this start falls back to '未知', while the client
    // id is read back.
    const { getters } = await restart();
    expect(getters).toMatchObject({
      isLogin: false,
      uid: 0,
      phone: '13800000000',
      interested: '3,5',
      name: '张三',
      clientid: 'cid-1',
      nickName: '未知',
    });
  });

  it('clears the login, user, uid, nickname and web sign-in entries and nothing else', async () => {
    const store = await restart();
    const { Cache } = await import('./index');
    login(store);
    Cache.set('snsapiCode', 'x');
    // An entry LOGOUT does not list, to show that it clears by key and not the whole cache.
    Cache.set('spread', '9');
    store.commit('LOGOUT');
    expect(Cache.get(LOGIN_STATUS)).toBeUndefined();
    expect(Cache.get('snsapiCode')).toBeUndefined();
    expect(Cache.get(USER_INFO)).toBeUndefined();
    expect(Cache.get('spread')).toBe('9');
  });
});

describe('mutations', () => {
  it('stores an empty interest list as the empty text', async () => {
    const store = await restart();
    store.commit('SETINTERESTED', '3');
    store.commit('SETINTERESTED', '');
    expect(store.getters.interested).toBe('');
    // Had the empty text not been written, the earlier '3' would come back here.
    expect((await restart()).getters.interested).toBe('');
  });

  // With no time left LOGIN clears the cache entry but still sets the token in memory: logged in
  // now, logged out after the restart.
  it.each([0, -5])('does not keep a login whose lifetime is already over (time %i) past a restart', async (time) => {
    const store = await restart();
    store.commit('LOGIN', { token: 'tok-old', time });
    expect(store.getters.isLogin).toBe(true);
    const next = await restart();
    expect(next.getters.isLogin).toBe(false);
  });

  it('keeps UPDATE_LOGIN in memory only', async () => {
    const store = await restart();
    store.commit('UPDATE_LOGIN', 'tok-2');
    expect(store.getters.isLogin).toBe(true);
    expect((await restart()).getters.isLogin).toBe(false);
  });

  it('commits namespaced mutations by module and name', async () => {
    const store = await restart();
    store.commit('indexData/setCartNum', 3);
    store.commit('hotWords/setHotWord', ['电容']);
    // The facade has no getter for the hot words, so they are read from their own store.
    const { useHotWordsStore } = await import('./index');
    // The count went in as a number and is kept as text.
    expect(store.getters.cartNum).toBe('3');
    expect(useHotWordsStore().hotWord).toEqual(['电容']);
  });

  it.each([
    ['OPEN_HOME', 'homeActive', true],
    ['ACTIVITYTAB', 'activityTab', 'seckill'],
  ] as const)('%s changes %s', async (name, getter, value) => {
    const store = await restart();
    // OPEN_HOME accepts no payload, so it needs a call of its own to satisfy the types.
    if (name === 'OPEN_HOME') store.commit(name);
    else store.commit(name, value as string);
    expect(store.getters[getter]).toBe(value);
  });
});
