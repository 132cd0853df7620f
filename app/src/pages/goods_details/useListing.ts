// Loading one listing: its detail, its BOM and the brand's name variants, started together and answered
// in any order. Replies for a listing the page has stepped away from change nothing.
import { onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { PartDetail } from '@veltrano/protocol';
import { getBrandVariantList, getPartDetail, getPartDetailBom, putUserIdRead } from '@/api';
import { t } from '@/i18n';
import { hideLoading, showLoading } from '@/platform';
import { useStore } from '@/store';
import { BomHolder, placeholderBom, type BomPayload } from '@/utils/bom';
import type { RequestFailure } from '@/utils/request';
import { Tips } from '@/utils/tips';

export function useListing(brandId: Ref<string>) {
  const store = useStore();
  const id = ref<number | string>('');
  const partInfo = ref<Partial<PartDetail>>({});
  const bomJson = shallowRef<BomPayload>(placeholderBom());
  const searchArray = ref<string[]>([]);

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

  function loadListing(listingId: number | string): void {
    const ticket = (loadTicket = bom.nextListing());
    const current = () => ticket === loadTicket;
    showLoading({ title: t('加载中'), mask: true });
    loadVariants();

    getPartDetail(listingId).then(
      (res) => {
        if (!current()) return;
        hideLoading();
        id.value = res.data.id;
        partInfo.value = res.data;
        markRead(res.data);
      },
      (failure: RequestFailure) => {
        if (!current()) return;
        hideLoading();
        void Tips({ title: failure }, { tab: 3 });
      },
    );

    getPartDetailBom(listingId).then(
      (res) => void bom.handleBomJsonData(res, ticket, listingId),
      (failure: RequestFailure) => {
        if (!current()) return;
        bom.refused(ticket, listingId);
        void Tips({ title: failure });
      },
    );
  }

  return { id, partInfo, bomJson, searchArray, loadListing, handleBomJsonData: (res: unknown) => bom.handleBomJsonData(res) };
}
