// The title bar's share button: the share record, refreshed from the service each time the page is
// shown, the share sheet it opens, and a back press that closes the open sheet first.
import { ref } from 'vue';
import type { ShareRecord } from '@veltrano/protocol';
import { getShareInfo } from '@/api';
import { settings } from '@/config';
import { t } from '@/i18n';
import { closeShareSheet, openShareSheet } from '@/platform';
import { onBackPress, onNavigationBarButtonTap, onShow } from '@/platform/router';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A share record given as JSON text; undefined for anything else, so the current one stays. */
export function parseShareRecord(json: unknown): ShareRecord | undefined {
  if (typeof json !== 'string' || json === '') return undefined;
  try {
    const r = JSON.parse(json) as Record<string, unknown> | null;
    if (!r || typeof r !== 'object') return undefined;
    return { href: text(r.href), title: text(r.title), summary: text(r.summary), imageUrl: text(r.imageUrl) };
  } catch {
    return undefined;
  }
}

export function useShare() {
  const shareInfo = ref<ShareRecord>({
    href: settings.siteUrl,
    title: 'Veltrano',
    summary: t('工厂库存处理专家'),
    imageUrl: settings.appIcon,
  });

  onShow(() => {
    getShareInfo().then(
      (res) => {
        const record = parseShareRecord(res.data?.data);
        if (record) shareInfo.value = record;
      },
      () => undefined,
    );
  });

  onNavigationBarButtonTap(() => {
    const { href, title, summary, imageUrl } = shareInfo.value;
    void openShareSheet({ href, title, summary, imageUrl });
  });

  onBackPress(({ from }) => (from === 'backbutton' ? closeShareSheet() : false));

  return { shareInfo };
}
