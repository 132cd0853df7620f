// Site content the operator sets (npm run admin -- site set KEY VALUE). Until a key is set, the
// board answers with these defaults, so a fresh board reads as a complete demo.
import type { ShareRecord } from '@veltrano/protocol';
// the version the app is built with, so a fresh board never announces an update nobody shipped
import appPackage from '../../../app/package.json' with { type: 'json' };
import type { Settings } from '../config.js';
import { PRIVACY_POLICY, USER_AGREEMENT } from './agreements.js';

export const siteKeys = [
  'bid_title',
  'add_page_msg',
  'swiper',
  'share_info',
  'my_page_phone',
  'app_audit_status',
  'record_no',
  'feedback',
  'copyright',
  'lang_version',
  'app_version',
  'user_agreement',
  'privacy_policy',
] as const;

export type SiteKey = (typeof siteKeys)[number];

export const isSiteKey = (k: string): k is SiteKey => (siteKeys as readonly string[]).includes(k);

export function defaultShare(settings: Settings): ShareRecord {
  const site = settings.publicUrl || `http://${settings.host}:${settings.port}`;
  return {
    href: `${site}/`,
    title: 'Veltrano',
    summary: '工厂库存处理专家',
    imageUrl: `${settings.publicUrl}/statics/images/logo.png`,
  };
}

export function siteDefaults(settings: Settings): Record<SiteKey, string> {
  return {
    // first pair: heading and description of the bid list; second: of the valuation list
    bid_title: '竞标专区:多家买家同时出价，价高者得;估价专区:专业团队免费为您的呆滞库存估价',
    add_page_msg: '邮箱:service@veltrano.example;电话:400-800-6688;微信:veltrano-kefu',
    swiper: '/statics/images/banner1.png;/statics/images/banner2.png;/statics/images/banner3.png',
    share_info: JSON.stringify(defaultShare(settings)),
    my_page_phone: '400-800-6688',
    // 2: released; 0 and 1 are the app-store review states, in which the app asks for no permission
    app_audit_status: '2',
    record_no: '',
    feedback: '客服当前不在线。请留下您的姓名、手机号和问题，我们会在工作时间（工作日09:30-22:00）尽快联系您。',
    copyright: '© Veltrano 电子元器件呆滞库存交易平台',
    lang_version: '1',
    app_version: JSON.stringify({ version: appPackage.version, url: '', force: false }),
    // HTML, sanitised where it is served
    user_agreement: USER_AGREEMENT,
    privacy_policy: PRIVACY_POLICY,
  };
}

/** Checks a value before it is stored; returns the message of what is wrong, or null. */
export function checkSiteValue(key: SiteKey, value: string): string | null {
  const most = key === 'user_agreement' || key === 'privacy_policy' ? 200_000 : 20_000;
  if (value.length > most) return 'value is too long';
  if (key === 'share_info' && value !== '') {
    try {
      const v = JSON.parse(value) as Record<string, unknown>;
      if (!['href', 'title', 'summary', 'imageUrl'].every((f) => typeof v[f] === 'string')) {
        return 'share_info must be JSON with href, title, summary and imageUrl texts';
      }
    } catch {
      return 'share_info must be JSON text';
    }
  }
  if (key === 'app_audit_status' && value !== '' && !/^-?\d+$/.test(value)) return 'app_audit_status must be a whole number or empty';
  if (key === 'app_version') {
    try {
      const v = JSON.parse(value) as Record<string, unknown>;
      if (typeof v.version !== 'string' || typeof v.url !== 'string' || typeof v.force !== 'boolean') throw new Error();
    } catch {
      return 'app_version must be JSON {"version": text, "url": text, "force": true|false}';
    }
  }
  return null;
}
