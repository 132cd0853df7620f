// Site content, feedback and the launch operations: what the app reads from the operator.
import type { ShareRecord } from '@veltrano/protocol';
import { Type } from 'typebox';
import { phoneRule } from '../auth/login.js';
import { ok, refuse } from '../errors.js';
import { assetUrl } from '../listings/service.js';
import type { Services } from '../services.js';
import { checkSiteValue, defaultShare, siteDefaults, type SiteKey } from '../site/content.js';
import { def, plain, type RouteTable } from './registry.js';
import { strict } from './schemas.js';

/**
 * Serves what the operator can set, along with feedback and the launch calls, as handlers that
 * registerOperations mounts. Content handlers go through `read`, which takes the stored value or
 * else a default worked out once when the routes are built. Structured values are checked before
 * they are parsed. Feedback and the referrer call write instead, and both work with or without a
 * logged-in user.
 */
export function siteRoutes(
  s: Services,
): Pick<
  RouteTable,
  | 'getBidTitleAndDes'
  | 'getAddPageMsg'
  | 'getSwiperImages'
  | 'getShareInfo'
  | 'getShare'
  | 'getMyPagePhone'
  | 'getAppAuditStatus'
  | 'siteConfig'
  | 'serviceFeedBack'
  | 'feedBackPost'
  | 'getAppVersion'
  | 'getLangVersion'
  | 'getTesmorCopyRight'
  | 'silenceBindingSpread'
> {
  const defaults = siteDefaults(s.settings);
  // Only a missing value takes the default: `??` lets a stored empty string through, so an
  // operator can blank a text.
  const read = async (key: SiteKey): Promise<string> => (await s.repos.site.get(key)) ?? defaults[key];

  async function share(): Promise<ShareRecord> {
    const text = await read('share_info');
    // The null from checkSiteValue means no complaint, and only then is the text parsed. An empty
    // or rejected value answers the default share, while getShareInfo sends the same setting as
    // raw text.
    if (text && checkSiteValue('share_info', text) === null) return JSON.parse(text) as ShareRecord;
    return defaultShare(s.settings);
  }

  return {
    getBidTitleAndDes: plain(async () => ok({ data: await read('bid_title') })),
    getAddPageMsg: plain(async () => ok({ data: await read('add_page_msg') })),
    // the banner's addresses travel in msg, not in data
    getSwiperImages: plain(async () => {
      const text = await read('swiper');
      // Splitting an empty string gives one empty entry, which would go through assetUrl as if it
      // were a picture, hence the separate case. "a; b" becomes two addresses, each trimmed and
      // resolved, joined again by ";".
      const msg = text === '' ? '' : text.split(';').map((u) => assetUrl(s.settings.publicUrl, u.trim())).join(';');
      return ok(null, msg);
    }),
    getShareInfo: plain(async () => ok({ data: await read('share_info') })),
    getShare: plain(async () => ok(await share())),
    getMyPagePhone: plain(async () => ok({ data: await read('my_page_phone') })),
    getAppAuditStatus: plain(async () => {
      const text = (await read('app_audit_status')).trim();
      // " 1 " answers 1 and "-1" answers -1; "", "1.5" or a word answers null, which the reply
      // schema allows.
      return ok({ data: /^-?\d+$/.test(text) ? Number(text) : null });
    }),
    siteConfig: plain(async () => ok({ record_No: await read('record_no') })),
    serviceFeedBack: plain(async () => ok({ feedback: await read('feedback') })),

    feedBackPost: def({
      input: Type.Object(
        {
          rela_name: Type.String({ maxLength: 200 }),
          phone: Type.String({ maxLength: 20 }),
          content: Type.String({ maxLength: 5000 }),
        },
        strict,
      ),
      rateLimit: { max: 5, timeWindow: 60_000 },
      async handler(ctx, b) {
        const name = b.rela_name.trim();
        const phone = b.phone.trim();
        const content = b.content.trim();
        if (!name) throw refuse('请输入姓名');
        // Spreading counts code points, so a character outside the basic plane counts once where
        // `length` would say two.
        if ([...name].length > 50) throw refuse('姓名不能超过50个字');
        if (!phoneRule.test(phone)) throw refuse('请输入正确的手机号码');
        if (!content) throw refuse('请填写内容');
        if ([...content].length > 2000) throw refuse('内容不能超过2000个字');
        const now = s.clock();
        // The clock runs in seconds, so this looks back one hour: at 20 counted entries the next
        // is refused with 429.
        if ((await s.repos.site.feedbackFromIpSince(ctx.ip, now - 3600)) >= 20) throw refuse('提交过于频繁，请稍后再试', 429);
        // Taken after the checks above, so a form they refuse uses none of the user's quota.
        if (ctx.user) s.quotas.take('feedback', ctx.user.id);
        await s.repos.site.addFeedback({ user_id: ctx.user?.id ?? null, rela_name: name, phone, content, ip: ctx.ip }, now);
        return ok(null, '提交成功，感谢您的反馈');
      },
    }),

    getAppVersion: plain(async () => {
      const text = await read('app_version');
      // The default is parsed without a check of its own, so it must stay valid JSON.
      const v = checkSiteValue('app_version', text) === null ? text : defaults.app_version;
      return ok(JSON.parse(v) as { version: string; url: string; force: boolean });
    }),

    getLangVersion: plain(async () => ok({ version: await read('lang_version') })),
    getTesmorCopyRight: plain(async () => ok({ copyrightContext: await read('copyright') })),

    // the app sends its whole launch record; only the referrer ids are read
    silenceBindingSpread: def({
      input: Type.Object(
        {
          spid: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
          pid: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
          cid: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
        },
        { additionalProperties: true },
      ),
      async handler(ctx, b) {
        // Logged out or without `spid`, the call still succeeds and records nothing.
        if (ctx.user && b.spid !== undefined) await s.login.recordReferrer(ctx.user, b.spid);
        return ok(null);
      },
    }),
  };
}
