// The customer-service chat: its address with the user's identity, and the tidying of the loaded
// chat page.
import { settings } from '@/config';
import { t } from '@/i18n';

export interface ChatIdentity {
  /** the phone's brand as the system reports it */
  brand: string;
  /** 0 when logged out */
  uid: number;
  phone: string;
  name: string;
  clientid: string;
}

export const baseUrl = (): string =>
  `${settings.chatHost}/chat/mobile?noCanClose=1&token=${encodeURIComponent(settings.chatToken)}`;

/** The chat address: the base, "&huawei=1" on a Huawei phone, then the logged-in user's identity. */
export function chatAddress(who: ChatIdentity): string {
  let url = baseUrl();
  if (who.brand.toLowerCase() === 'huawei') url += '&huawei=1';
  if (who.uid !== 0) {
    // escaped, so that no value can add a parameter of its own to the address
    const q = (v: string | number) => encodeURIComponent(String(v));
    url += `&uid=${q(who.uid)}&phone=${q(who.phone)}&nickName=${q(who.name)}&openid=${q(who.clientid)}`;
  }
  return url;
}

/** Hides the chat service's own link and says in its offline header that our staff are offline. */
export function tidyChatPage(doc: Document): void {
  const link = doc.querySelector<HTMLElement>('.tesmorchat_link');
  if (link) link.style.display = 'none';
  const span = doc.querySelector('.customerOutLine_server_header span');
  if (span) span.textContent = t('KIRNAVO客服已离线');
}

export const TIDY_EVERY_MS = 200;
export const TIDY_TICKS = 60;
