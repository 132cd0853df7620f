// Login and user state. Fields start from the expiring cache, so a login survives a restart until
// its lifetime ends; the mutations that matter across launches write through at once.
import { defineStore } from 'pinia';
import type { UserRecord } from '@veltrano/protocol';
import {
  CLIENTID,
  CacheKeys,
  INTERESTED,
  LOADED_FILEPATH,
  LOGIN_STATUS,
  NAME,
  NICK_NAME,
  PHONE,
  StorageKeys,
  UID,
  USER_INFO,
} from '@/config/keys';
import { Cache } from '@/utils/cache';
import { storage } from '@/platform/storage';
import { t } from '@/i18n';

export interface AppState {
  token: string | false;
  backgroundColor: string;
  /** written by BACKGROUND_COLOR; nothing reads it back */
  color: string;
  userInfo: Partial<UserRecord>;
  uid: number;
  phone: string;
  name: string;
  interested: string;
  loaded_filepath: string;
  clientid: string;
  nickName: string;
  homeActive: boolean;
  phoneStatus: boolean;
  pageFooter: Record<string, unknown>;
  activityTab: string;
}

function cached<T>(key: string, fallback: T): T {
  const value = Cache.get<T>(key);
  return value === undefined ? fallback : value;
}

function startState(): AppState {
  const footer = storage.get<Record<string, unknown>>(StorageKeys.pageFoot);
  return {
    token: cached<string | false>(LOGIN_STATUS, false) || false,
    backgroundColor: '#fff',
    color: '',
    // the stored user record is never read back: pages fetch a fresh one
    userInfo: {},
    uid: Number(cached(UID, 0)) || 0,
    phone: cached(PHONE, ''),
    name: cached(NAME, ''),
    interested: cached(INTERESTED, ''),
    loaded_filepath: cached(LOADED_FILEPATH, ''),
    clientid: cached(CLIENTID, ''),
    nickName: cached(NICK_NAME, t('未知')),
    homeActive: false,
    phoneStatus: true,
    pageFooter: footer && typeof footer === 'object' ? footer : {},
    activityTab: '',
  };
}

/** Sets a field and writes it to its cache entry without a lifetime. */
function persist<K extends keyof AppState>(state: AppState, field: K, key: string, value: AppState[K]): void {
  state[field] = value;
  Cache.set(key, value);
}

export const useAppStore = defineStore('app', {
  state: startState,
  actions: {
    /** `time`: seconds until the service's token ends */
    LOGIN(p: { token: string; time: number }) {
      this.token = p.token;
      // A lifetime of 0 or less means the service's token has already ended (or the clock is far
      // off): storing it would make the cache keep it forever, so it lives in memory only.
      if (p.time > 0) Cache.set(LOGIN_STATUS, p.token, p.time);
      else Cache.clear(LOGIN_STATUS);
    },
    UPDATE_LOGIN(token: string) {
      this.token = token;
    },
    SETUID(uid: number) {
      persist(this, 'uid', UID, uid);
    },
    SETPHONE(phone: string) {
      persist(this, 'phone', PHONE, phone);
    },
    SETNAME(name: string) {
      persist(this, 'name', NAME, name);
    },
    SETNICKNAME(nickName: string) {
      persist(this, 'nickName', NICK_NAME, nickName);
    },
    SETINTERESTED(interested: string) {
      persist(this, 'interested', INTERESTED, interested);
    },
    SETCLIENTID(clientid: string) {
      persist(this, 'clientid', CLIENTID, clientid);
    },
    SETLOADEDFILEPATH(path: string) {
      persist(this, 'loaded_filepath', LOADED_FILEPATH, path);
    },
    UPDATE_USERINFO(record: Partial<UserRecord>) {
      persist(this, 'userInfo', USER_INFO, record);
    },
    /** Ends the login. Phone, name, interests and the client id stay, so they return at the next start. */
    LOGOUT() {
      this.token = false;
      this.uid = 0;
      for (const key of [LOGIN_STATUS, USER_INFO, UID, NICK_NAME, CacheKeys.snsapiCode]) Cache.clear(key);
    },
    SETPHONESTATUS(flag: boolean) {
      this.phoneStatus = flag;
    },
    ACTIVITYTAB(tab: string) {
      this.activityTab = tab;
    },
    OPEN_HOME() {
      this.homeActive = true;
    },
    CLOSE_HOME() {
      this.homeActive = false;
    },
    FOOT_UPLOAD(footer: Record<string, unknown>) {
      this.pageFooter = footer;
    },
    BACKGROUND_COLOR(color: string) {
      this.color = color;
      if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
    },
  },
});
