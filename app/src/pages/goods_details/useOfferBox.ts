// The offer box of the bottom bar: focus only for a logged-in buyer, a box that grows with its text,
// "取消" and "发送" of a plain text offer to the listing shown. The box takes any length (a pasted text
// is not cut behind the user's back); its counter shows the limit, and a longer text is not sent.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { postPartReplay } from '@/api';
import { t, tn } from '@/i18n';
import { ensureLogin, type RequestFailure } from '@/utils/request';
import { Tips } from '@/utils/tips';

export const OFFER_MAX_LENGTH = 500;

/** Characters as a reader counts them: an emoji or a rare character written as two units is one. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function useOfferBox(id: Ref<number | string>, isLogin: Ref<boolean>) {
  const textboxData = ref('');
  const is_inputing = ref(false);
  const offerBox = ref<HTMLTextAreaElement>();
  const offerLength = computed(() => charLength(textboxData.value));
  const offerTooLong = computed(() => offerLength.value > OFFER_MAX_LENGTH);

  function onOfferFocus(): void {
    if (isLogin.value) {
      is_inputing.value = true;
      return;
    }
    offerBox.value?.blur();
    ensureLogin();
  }

  function onOfferBlur(): void {
    is_inputing.value = false;
  }

  /** The box grows with its text, up to its CSS height limit. */
  function resizeOffer(): void {
    const el = offerBox.value;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }

  watch(textboxData, () => nextTick(resizeOffer));

  function cancelOffer(): void {
    textboxData.value = '';
  }

  let sending = false;

  async function sendOffer(): Promise<void> {
    if (!ensureLogin()) return;
    if (!textboxData.value) {
      void Tips({ title: t('请填写内容') });
      return;
    }
    if (offerTooLong.value) {
      void Tips({ title: tn('textTooLong', OFFER_MAX_LENGTH) });
      return;
    }
    if (sending) return;
    sending = true;
    try {
      await postPartReplay({ id: id.value, text: textboxData.value });
    } catch (failure) {
      void Tips({ title: failure as RequestFailure });
      return;
    } finally {
      sending = false;
    }
    is_inputing.value = false;
    textboxData.value = '';
    offerBox.value?.blur();
    void Tips({ title: t('发送成功') });
  }

  return { textboxData, is_inputing, offerBox, offerLength, offerTooLong, onOfferFocus, onOfferBlur, cancelOffer, sendOffer };
}
