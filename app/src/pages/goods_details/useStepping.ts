// "上一条" and "下一条": the step list, the position shown, the announcements to the page below and the
// wait for its next page after a -1, which only the longer list being stepped through ends.
import { ref, type Ref } from 'vue';
import { t } from '@/i18n';
import { getCurrentPages, usePageContext } from '@/platform/router';
import { bus, useBus } from '@/utils/bus';
import { ensureLogin } from '@/utils/request';
import { Tips } from '@/utils/tips';
import { announceEvents, extendsList, planNext, planPrevious, type StepListRow } from './stepping';

export interface SteppingOptions {
  /** the listing shown now */
  id: Ref<number | string>;
  mainPageType: Ref<number>;
  load(id: number | string): void;
}

export function useStepping({ id, mainPageType, load }: SteppingOptions) {
  const page = usePageContext();
  const pageList = ref<StepListRow[]>([]);
  /** the position stepped to last, which tells apart two rows of one listing; -1 before any step */
  let shownAt = -1;
  /** set by a -1 announcement: the longer list it asks for steps on */
  let waitingForMore = false;

  function announce(position: number): void {
    const pages = getCurrentPages();
    const mine = pages.findIndex((p) => p.key === page.key);
    const below = mine > 0 ? pages[mine - 1] : undefined;
    for (const name of announceEvents(below?.route, mainPageType.value)) bus.emit(name, position);
  }

  function stepTo(position: number, listingId: number | string): void {
    waitingForMore = false;
    shownAt = position;
    announce(position);
    load(listingId);
  }

  function stepCheck(): boolean {
    if (!ensureLogin()) return false;
    if (pageList.value.length === 0) {
      void Tips({ title: t('没有更多数据') });
      return false;
    }
    return true;
  }

  function previous(): void {
    if (!stepCheck()) return;
    const plan = planPrevious(pageList.value, id.value, shownAt);
    // whatever the page below sends from now on is no longer the step the user waited for
    waitingForMore = false;
    if (plan.kind === 'step') stepTo(plan.position, plan.id);
    else void Tips({ title: t('没有上一条数据了') });
  }

  function next(): void {
    if (!stepCheck()) return;
    const plan = planNext(pageList.value, id.value, shownAt);
    if (plan.kind === 'step') {
      stepTo(plan.position, plan.id);
    } else if (plan.kind === 'more') {
      waitingForMore = true;
      announce(-1);
    } else {
      void Tips({ title: plan.text });
    }
  }

  useBus('updateDetailPageList', (list) => {
    if (!Array.isArray(list) || !extendsList(list, pageList.value)) return;
    pageList.value = list;
    if (!waitingForMore) return;
    waitingForMore = false;
    if (planNext(list, id.value, shownAt).kind === 'step') next();
    else void Tips({ title: t('已经是最后一条数据了') });
  });

  return { pageList, previous, next };
}
