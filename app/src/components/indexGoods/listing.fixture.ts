// Small builders shared by the home feed's tests.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Icon, Loading, Skeleton, Swipe, SwipeItem } from 'vant';
import type { PartListing } from '@veltrano/protocol';
import { reloadStorage } from '@/platform/storage';
import { useStore } from '@/store';

let nextId = 1;

export function listing(overrides: Partial<PartListing> = {}): PartListing {
  const id = overrides.id ?? nextId++;
  return {
    id,
    title: `求购${id}`,
    des: `库存${id}`,
    brand: '',
    icon: `/icon/${id}.png`,
    bom: `LM358 x${id}`,
    add_time: 1_700_000_000,
    update_time: '2024-03-07 09:05:00',
    end_time: 0,
    file_name: '',
    file_path: '',
    type: 0,
    cate_id: 0,
    browse: 5,
    collect: 2,
    is_read: 0,
    is_collect: 0,
    ...overrides,
  };
}

export function listings(n: number, overrides: Partial<PartListing> = {}): PartListing[] {
  return Array.from({ length: n }, () => listing(overrides));
}

/** A fresh store, logged in when asked. */
export function freshStore(loggedIn: boolean): Pinia {
  localStorage.clear();
  reloadStorage();
  const pinia = createPinia();
  setActivePinia(pinia);
  if (loggedIn) useStore(pinia).commit('LOGIN', { token: 'tok-1', time: 3600 });
  return pinia;
}

/** The Vant parts these components use; the app build imports them on use, the tests register them. */
export const vantComponents = {
  VanIcon: Icon,
  VanLoading: Loading,
  VanSkeleton: Skeleton,
  VanSwipe: Swipe,
  VanSwipeItem: SwipeItem,
};

/** A successful reply; typed loosely so one builder serves every operation's mock. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ok(data: unknown, msg = ''): Promise<any> {
  return Promise.resolve({ status: 200, msg, data });
}
