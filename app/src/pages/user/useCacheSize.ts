// "缓存大小" of the user centre: the app's cache measured and shown, and cleared on request.
import { ref } from 'vue';
import { t } from '@/i18n';
import { clearCache, getCacheSize } from '@/platform/appCache';
import { showModal, showToast } from '@/platform/ui';
import { formatCacheSize } from './cacheSize';

export function useCacheSize() {
  const fileSizeString = ref('');

  async function measure(): Promise<void> {
    try {
      fileSizeString.value = formatCacheSize(await getCacheSize());
    } catch {
      fileSizeString.value = formatCacheSize(0);
    }
  }

  async function askToClear(): Promise<void> {
    const r = await showModal({ title: t('清除缓存'), content: t('确定清楚本地缓存数据吗') });
    if (!r.confirm) {
      void showToast({ title: t('取消'), icon: 'none' });
      return;
    }
    const clearing = clearCache();
    void measure();
    try {
      await clearing;
    } catch {
      // a store that could not go is skipped; what is left is measured below
    }
    void showToast({ title: t('缓存清理完成'), icon: 'success', duration: 2000 });
    await measure();
  }

  return { fileSizeString, measure, askToClear };
}
