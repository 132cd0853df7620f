// Loading one listing: its detail, its BOM and the brand's name variants, started together and answered
// in any order. Replies for a listing the page has stepped away from change nothing.
// What the page shows until a listing is there: a placeholder while the first one loads; when no reply
// came, the failure with a retry (nothing is gone, the network is); when the service says the listing
// is not there, the message and then the page below, or with none below, an empty state.
import { onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { PartDetail } from '@veltrano/protocol';
import { getBrandVariantList, getPartDetail, putUserIdRead } from '@/api';
import { getPartDetailBomPayload } from '@/api/bom';
import { t } from '@/i18n';
import { hideLoading, showLoading } from '@/platform';
import { getCurrentPages } from '@/platform/router';
import { hasStatus } from '@/composables/usePagedList';
import { useStore } from '@/store';
import { BomHolder, placeholderBom, type BomPayload } from '@/utils/bom';
import { failureText, type RequestFailure } from '@/utils/request';
import { Tips } from '@/utils/tips';
import { takeListingBom, takeListingDetail } from './early';

/**
 * The indicator's fade-out reads the layout as it starts. Started in the same turn as the listing's
 * first drawing, that read lays out the whole new page before its first frame; once the frame is
 * painted it costs nothing. The mask stays that one frame longer, over the listing already drawn.
 */
function hideLoadingAfterPaint(stillCurrent: () => boolean): void {
  const hide = () => stillCurrent() && hideLoading();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(hide, 0));
  else hide();
}

/** 'loading' and the two failures stand only while no listing has been shown yet. */
export type ListingView = 'loading' | 'shown' | 'offline' | 'missing';

export function useListing(brandId: Ref<string>) {
  const store = useStore();
  const id = ref<number | string>('');
  const partInfo = ref<Partial<PartDetail>>({});
  const bomJson = shallowRef<BomPayload>(placeholderBom());
  const searchArray = ref<string[]>([]);
  const view = ref<ListingView>('loading');
  /** why the listing is not shown, as the service or the client said it */
  const failedWith = ref('');

  const bom = new BomHolder((payload) => (bomJson.value = payload));
  let loadTicket = 0;
  onUnmounted(() => bom.dispose());

  function loadVariants(): void {
    if (!(Number(brandId.value) > 0)) return;
    getBrandVariantList({ brandId: brandId.value }).then(
      (res) => {
        if (Array.isArray(res.data)) searchArray.value = res.data.map(String);
      },
      () => undefined,
    );
  }

  function markRead(record: PartDetail): void {
    if (!store.getters.isLogin) return;
    putUserIdRead(record.id).then(
      () => {
        if (partInfo.value === record || partInfo.value.id === record.id) partInfo.value.is_read = 1;
      },
      () => undefined,
    );
  }

  function failed(failure: RequestFailure): void {
    const shown = view.value === 'shown';
    if (hasStatus(failure)) {
      // a step that found no network keeps the listing on screen; a first load says so and offers a retry
      if (shown) void Tips({ title: failure });
      else {
        failedWith.value = failureText(failure);
        view.value = 'offline';
      }
      return;
    }
    if (getCurrentPages().length > 1) {
      void Tips({ title: failure }, { tab: 3 });
      return;
    }
    failedWith.value = failureText(failure);
    void Tips({ title: failure }, () => {
      if (!shown) view.value = 'missing';
    });
  }

  function loadListing(listingId: number | string): void {
    if (view.value !== 'shown') view.value = 'loading';
    const ticket = (loadTicket = bom.nextListing());
    const current = () => ticket === loadTicket;
    showLoading({ title: t('加载中'), mask: true });
    loadVariants();

    // a listing the app opened with was asked for as it started
    (takeListingDetail(listingId) ?? getPartDetail(listingId)).then(
      (res) => {
        if (!current()) return;
        id.value = res.data.id;
        view.value = 'shown';
        partInfo.value = res.data;
        markRead(res.data);
        hideLoadingAfterPaint(current);
      },
      (failure: RequestFailure) => {
        if (!current()) return;
        hideLoading();
        failed(failure);
      },
    );

    // sent, read and decoded by the BOM worker, so the payload's text never reaches this thread
    (takeListingBom(listingId) ?? getPartDetailBomPayload(listingId)).then(
      (payload) => void bom.received(payload, ticket, listingId),
      (failure: RequestFailure) => {
        if (!current()) return;
        bom.refused(ticket, listingId);
        // without a reply the page itself says so; one toast for the listing is enough
        if (view.value === 'shown' || !hasStatus(failure)) void Tips({ title: failure });
      },
    );
  }

  return {
    id,
    partInfo,
    bomJson,
    searchArray,
    view,
    failedWith,
    loadListing,
    handleBomJsonData: (res: unknown) => bom.handleBomJsonData(res),
  };
}
