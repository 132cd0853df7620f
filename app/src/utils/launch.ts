// What the app does once per process before its first page, in this order, and on each return to
// the foreground. Service answers may arrive in any order; each stores only its own result. The
// steps that call the service keep their order but wait until the first screen has been shown: the
// home feed's first rows need the network more than the footer text does.
import { watch } from 'vue';
import { storage } from '@/platform/storage';
import { getLaunchQuery, getSystemInfoSync, onAppShow } from '@/platform/system';
import { navigateTo, onTabBarMidButtonTap, ROUTES, urlOf } from '@/platform/router';
import { getLangVersion, getTesmorCopyRight } from '@/api';
import { StorageKeys } from '@/config';
import { globalData } from '@/globalData';
import { useStore } from '@/store';
import { bus } from './bus';
import { THEME } from './theme';
import { bindPush, registerPush } from './push';
import { failureText } from './request';
import { recordSpread } from './spread';
import { watchCartBadge } from './cartBadge';
import { watchMessageBadge } from './messageBadge';
import { whenFirstScreenShown } from './afterFirstScreen';

/** Status-bar height in the 750-unit layout scale, plus the title bar's 91. */
export function navHeightOf(statusBarHeight: number, windowWidth: number): number {
  return (statusBarHeight * 750) / windowWidth + 91;
}

function ignore(e: unknown): void {
  // the failure's message only: an envelope would carry the reply body
  console.debug('launch request failed', failureText(e));
}

/** Runs the launch; the returned function ends its watchers and subscriptions (tests, hot reload). */
export function launch(): () => void {
  onTabBarMidButtonTap(() => void navigateTo(urlOf(ROUTES.add)));

  storage.set(StorageKeys.isDiy, 0);
  bus.emit('is_diy', 0);

  storage.set(StorageKeys.viewColor, THEME);
  bus.emit('ok', [THEME, 3]);

  // an answer that arrives after the launch was ended (tests, hot reload) belongs to no launch
  let ended = false;
  const later = (fn: () => void) =>
    whenFirstScreenShown(() => {
      if (!ended) fn();
    });
  later(() => {
    getLangVersion()
      .then((r) => {
        if (!ended && r.data?.version !== undefined) storage.set(StorageKeys.langVersion, r.data.version);
      })
      .catch(ignore);
  });

  // one reading: it measures the safe area through the page's layout
  const info = getSystemInfoSync();
  globalData.windowHeight = `${info.windowHeight}px`;
  globalData.navHeight = navHeightOf(info.statusBarHeight, info.windowWidth);

  later(() => {
    getTesmorCopyRight()
      .then((r) => {
        if (!ended && r.data && typeof r.data === 'object') storage.set(StorageKeys.copyRight, r.data);
      })
      .catch(ignore);
  });

  // the client id and the tap and receive subscriptions at once (a tap may have started the app);
  // the push channel holds a connection open, so it is opened later
  const stopPush = registerPush(later);

  const store = useStore();
  const stopBinding = watch(
    () => store.getters.isLogin,
    (isLogin) => {
      if (isLogin) void bindPush();
    },
  );
  const stopBadge = watchCartBadge();
  let stopMessageBadge = () => {};
  later(() => {
    stopMessageBadge = watchMessageBadge();
  });

  const launchQuery = getLaunchQuery();
  later(() => recordSpread(launchQuery));
  const stopShow = onAppShow((query) => recordSpread(query));

  return () => {
    ended = true;
    stopBinding();
    stopBadge();
    stopMessageBadge();
    stopShow();
    stopPush();
  };
}
