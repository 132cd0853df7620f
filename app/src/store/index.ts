// The app state store: modules app, hotWords and indexData behind one set of read-only getters and a
// `commit(name, payload)` for the places that commit by name ('SETUID', 'indexData/setCartNum').
import type { Pinia } from 'pinia';
import { getActivePinia } from 'pinia';
import type { UserRecord } from '@veltrano/protocol';
import { useAppStore, type AppState } from './modules/app';
import { useHotWordsStore } from './modules/hotWords';
import { useIndexDataStore } from './modules/indexData';

export { useAppStore, useHotWordsStore, useIndexDataStore };
export { Cache } from '@/utils/cache';

/**
 * `commit` is the only writer offered here; `token` is false while logged out, and `userInfo` may
 * be an empty record.
 */
export interface Getters {
  readonly token: string | false;
  readonly isLogin: boolean;
  readonly backgroundColor: string;
  readonly uid: number;
  readonly phone: string;
  readonly name: string;
  readonly interested: string;
  readonly clientid: string;
  readonly userInfo: Partial<UserRecord>;
  readonly nickName: string;
  readonly cartNum: string;
  readonly homeActive: boolean;
  readonly activityTab: string;
}

/** Payload of each mutation; `void` ones take none. */
export interface Mutations {
  /**
   * `time` is the number of seconds left, not an end time: a grant ending at 10600 when the clock
   * reads 10000 is committed as 600.
   */
  LOGIN: { token: string; time: number };
  /**
   * Changes the token in memory only, so unlike LOGIN it does not survive a restart.
   */
  UPDATE_LOGIN: string;
  SETUID: number;
  SETPHONE: string;
  SETNAME: string;
  SETNICKNAME: string;
  SETINTERESTED: string;
  SETCLIENTID: string;
  SETLOADEDFILEPATH: string;
  UPDATE_USERINFO: Partial<UserRecord>;
  LOGOUT: void;
  SETPHONESTATUS: boolean;
  ACTIVITYTAB: string;
  OPEN_HOME: void;
  CLOSE_HOME: void;
  FOOT_UPLOAD: Record<string, unknown>;
  BACKGROUND_COLOR: string;
  'hotWords/setHotWord': string[];
  'indexData/setCartNum': string | number;
}

export type MutationName = keyof Mutations;
/**
 * A `void` mutation gives an empty tuple, so `commit('LOGOUT')` compiles without a payload, while
 * 'SETUID' gives `[payload: number]` and leaving the number out is a type error.
 */
type PayloadArgs<K extends MutationName> = [Mutations[K]] extends [void] ? [] : [payload: Mutations[K]];

export interface Store {
  readonly getters: Getters;
  commit<K extends MutationName>(name: K, ...payload: PayloadArgs<K>): void;
}

/**
 * Weak keys let a facade go together with its pinia; a test that activates a new pinia gets a new
 * facade over new stores.
 */
const facades = new WeakMap<Pinia, Store>();

function createFacade(pinia: Pinia | undefined): Store {
  const app = useAppStore(pinia);
  const hotWords = useHotWordsStore(pinia);
  const indexData = useIndexDataStore(pinia);

  // property getters over the reactive stores, so reading them inside computed/watch tracks
  const getters = {} as Getters;
  // `satisfies` admits only names that both Getters and AppState have, so a misspelt or removed
  // field fails to compile. Getters that need a derived value or another store are defined
  // separately below.
  const fromApp = [
    'token',
    'backgroundColor',
    'uid',
    'phone',
    'name',
    'interested',
    'clientid',
    'nickName',
    'homeActive',
    'activityTab',
  ] as const satisfies ReadonlyArray<keyof Getters & keyof AppState>;
  // An accessor reads the store at each access; a copied value would stay as it was when the
  // facade was created.
  for (const key of fromApp) Object.defineProperty(getters, key, { enumerable: true, get: () => app[key] });
  // `isLogin` follows from the token alone: false and '' both count as logged out, 'tok-1' as
  // logged in.
  Object.defineProperties(getters, {
    isLogin: { enumerable: true, get: () => typeof app.token === 'string' && app.token !== '' },
    userInfo: { enumerable: true, get: () => app.userInfo || {} },
    cartNum: { enumerable: true, get: () => indexData.cartNum },
  });

  function commit<K extends MutationName>(name: K, ...payload: PayloadArgs<K>): void {
    const arg = payload[0] as never;
    // Names with a module prefix are routed by hand, the others are looked up as actions of the
    // app store. A new prefixed mutation needs its own line here, or it ends in the throw below.
    if (name === 'hotWords/setHotWord') return hotWords.setHotWord(arg);
    if (name === 'indexData/setCartNum') return indexData.setCartNum(arg);
    const action = (app as unknown as Record<string, ((p: unknown) => void) | undefined>)[name];
    if (typeof action !== 'function') throw new Error(`unknown mutation ${name}`);
    action.call(app, arg);
  }

  return { getters, commit };
}

/** The store facade of the active pinia (created once per pinia). */
export function useStore(pinia?: Pinia): Store {
  // A pinia passed in wins over the active one.
  const active = pinia ?? getActivePinia();
  if (!active) return createFacade(undefined); // lets pinia raise its own "no active pinia" error
  let facade = facades.get(active);
  if (!facade) {
    facade = createFacade(active);
    facades.set(active, facade);
  }
  return facade;
}
