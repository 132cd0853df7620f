// The user's main business scope on the profile card, edited in place and saved when the text area
// loses the focus.
import { ref } from 'vue';
import { setbusiness } from '@/api';
import { t } from '@/i18n';
import { showToast } from '@/platform/ui';
import { failureText } from '@/utils/request';

export function useBusinessScope() {
  const content = ref(t('主营业务：点击填写您的主要业务范围。'));
  const editContent = ref('');
  const isEditing = ref(false);

  /** A business text from the user record replaces the prompt; an empty one leaves it. */
  function take(business: string | undefined): void {
    if (!business) return;
    content.value = business;
    editContent.value = business;
  }

  function edit(): void {
    isEditing.value = true;
  }

  /** Only spaces send nothing; anything else is sent exactly as typed, outer spaces included. */
  async function save(): Promise<void> {
    isEditing.value = false;
    if (!editContent.value.trim()) return;
    const text = editContent.value;
    try {
      const res = await setbusiness({ content: text });
      content.value = text;
      void showToast({ title: res.data?.message || t('提交成功'), icon: 'success' });
    } catch (e) {
      // the service's reason (too long, …) says more than the generic text
      const message = (e as { message?: unknown } | null)?.message;
      void showToast({ title: (typeof message === 'string' && message) || failureText(e) || t('提交失败，请重试'), icon: 'none' });
    }
  }

  return { content, editContent, isEditing, take, edit, save };
}
