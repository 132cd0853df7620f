// Login by SMS code, the user's own record and settings, and the push client binding.
import { limits, type UserRecord } from '@veltrano/protocol';
import { Type } from 'typebox';
import type { User } from '../db/schema.js';
import { ok, refuse } from '../errors.js';
import { assetUrl } from '../listings/service.js';
import { hashToken } from '../auth/tokens.js';
import { cidRule } from '../push/hub.js';
import type { Services } from '../services.js';
import { def, plain, type RouteTable } from './registry.js';
import { strict } from './schemas.js';

/**
 * Handles SMS login, the profile and its settings, and the push binding. Login runs in order:
 * getCodeApi issues a key, registerVerify hands it back to have a code sent, and loginMobile
 * trades phone and code for a token. The other handlers get their user from `ctx.need()`, which
 * throws the login refusal when there is none. Edits check their input first and then write
 * through the repositories.
 */
export const avatarPathRule = /\/media\/(avatars\/[0-9a-f]{32}\.(?:png|jpg|webp))$/;

/**
 * Names each field instead of spreading the row, so columns such as `visit_url` stay out of the
 * record. An empty avatar stays empty and is not turned into an address.
 */
export function userRecord(s: Services, u: User): UserRecord {
  return {
    uid: u.id,
    phone: u.phone,
    nickname: u.nickname,
    interested: u.interested,
    avatar: u.avatar ? assetUrl(s.settings.publicUrl, u.avatar) : '',
    business: u.business,
    vip_icon: u.vip_icon,
    is_money_level: u.is_money_level,
    svip_open: u.svip_open,
  };
}

const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

export function userRoutes(
  s: Services,
): Pick<
  RouteTable,
  | 'getCodeApi'
  | 'registerVerify'
  | 'loginMobile'
  | 'logout'
  | 'getUserInfo'
  | 'userEdit'
  | 'getUserPartsCount'
  | 'setInterested'
  | 'setbusiness'
  | 'setVisit'
  | 'bindPushClient'
> {
  /** An avatar must be a picture this user uploaded; the address comes back absolute or relative. */
  async function avatarOf(user: User, avatar: string): Promise<string> {
    const url = avatar.trim();
    // An empty address clears the picture. The current one, in stored or absolute form, is
    // accepted without an upload lookup, and the stored form is returned so that the public
    // address is not saved with it.
    if (url === '' || url === user.avatar || url === assetUrl(s.settings.publicUrl, user.avatar)) return url === '' ? '' : user.avatar;
    // The rule is anchored only at the end, so whatever precedes /media/ is dropped and the
    // capture is the stored name, "avatars/" plus 32 hex digits and the extension.
    const m = avatarPathRule.exec(url);
    const upload = m ? await s.repos.uploads.byStoredName(m[1]) : undefined;
    // An unknown name, another user's upload and an upload of another kind all get the same
    // refusal.
    if (!upload || upload.owner_id !== user.id || upload.kind !== 'avatar') throw refuse('头像地址无效，请重新上传');
    return `/media/${upload.stored_name}`;
  }

  return {
    getCodeApi: {
      ...plain(async (ctx) => ok({ key: await s.login.issueKey(ctx.ip) })),
      rateLimit: perMinute(30),
    },

    registerVerify: def({
      input: Type.Object(
        {
          phone: Type.String({ maxLength: 20 }),
          type: Type.Optional(Type.String({ maxLength: 20 })),
          key: Type.String({ maxLength: 64 }),
          captchaType: Type.Optional(Type.String({ maxLength: 40 })),
          proof: Type.Optional(Type.String({ maxLength: 64 })),
        },
        strict,
      ),
      rateLimit: perMinute(10),
      async handler(ctx, b) {
        // What sendCode returns becomes the reply's message. `type` and `captchaType` are accepted
        // but not passed on.
        return ok(null, await s.login.sendCode(b.phone.trim(), b.key, ctx.ip, b.proof));
      },
    }),

    loginMobile: def({
      input: Type.Object(
        {
          phone: Type.String({ maxLength: 20 }),
          captcha: Type.String({ maxLength: 20 }),
          // whatever a share link carried: a referrer that is not a user's id is ignored, never refused
          spread: Type.Optional(Type.Unknown()),
        },
        strict,
      ),
      rateLimit: perMinute(20),
      async handler(ctx, b) {
        // The phone is trimmed here as in registerVerify, so both steps give the login service the
        // same text.
        const r = await s.login.login(b.phone.trim(), b.captcha.trim(), b.spread, ctx.ip);
        return ok({ token: r.token, expires_time: r.expires_time }, '登录成功');
      },
    }),

    logout: {
      // the app sends nothing, other callers an empty record or no body at all
      input: Type.Union([Type.Object({}, strict), Type.Undefined(), Type.Null()]),
      async handler(ctx) {
        ctx.need();
        if (ctx.rawToken) await s.login.logout(ctx.rawToken);
        return ok(null, '已退出登录');
      },
    },

    getUserInfo: plain(async (ctx) => ok(userRecord(s, ctx.need()))),

    userEdit: def({
      input: Type.Object({ nickname: Type.String({ maxLength: 200 }), avatar: Type.Optional(Type.String({ maxLength: 500 })) }, strict),
      async handler(ctx, b) {
        const user = ctx.need();
        const nickname = b.nickname.trim();
        if (!nickname) throw refuse('请填写昵称');
        if ([...nickname].length > limits.nicknameMaxLength) throw refuse(`昵称不能超过${limits.nicknameMaxLength}个字`);
        // Leaving `avatar` out keeps the picture; sending it empty removes it.
        const avatar = b.avatar === undefined ? user.avatar : await avatarOf(user, b.avatar);
        await s.repos.users.update(user.id, { nickname, avatar });
        // The reply lays the new values over the row loaded with the request, with no second read,
        // so a field added to the update must be added here too.
        return ok(userRecord(s, { ...user, nickname, avatar }), '保存成功');
      },
    }),

    getUserPartsCount: plain(async (ctx) => {
      const user = ctx.need();
      // One call gives types 1 and 2, the offers give type 3; all three entries are sent even when
      // a count is zero.
      const own = await s.repos.listings.ownCounts(user.id);
      const offers = await s.repos.offers.countListingsAnswered(user.id);
      return ok({
        list: [
          { type: 1 as const, count: own.review },
          { type: 2 as const, count: own.published },
          { type: 3 as const, count: offers },
        ],
      });
    }),

    setInterested: def({
      input: Type.Object({ content: Type.String({ maxLength: 5000 }) }, strict),
      async handler(ctx, b) {
        const user = ctx.need();
        const parts = b.content.split(',').map((p) => p.trim()).filter(Boolean);
        // One bad entry, such as "0", "007" or a word, refuses the whole list.
        if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) throw refuse('兴趣品牌格式不正确');
        // Repeats go before the cut, so they take none of the 500 places; ids past that are
        // dropped silently. "3, 5,,3" gives [3, 5].
        const ids = [...new Set(parts.map(Number))].slice(0, 500);
        // brands the board no longer has are dropped rather than refused: the app keeps old lists
        const known = await s.repos.brands.existingIds(ids);
        // Filtering `ids` keeps the order the reader sent. Empty content passes an empty list.
        await s.repos.users.setInterests(
          user.id,
          ids.filter((id) => known.has(id)),
        );
        return ok(null, '保存成功');
      },
    }),

    setbusiness: def({
      input: Type.Object({ content: Type.String({ maxLength: 1000 }) }, strict),
      async handler(ctx, b) {
        const user = ctx.need();
        // Trimming serves only this blank test: the text is measured and stored as sent, outer
        // spaces included.
        if (!b.content.trim()) throw refuse('请填写主营业务');
        if ([...b.content].length > 200) throw refuse('主营业务不能超过200个字');
        await s.repos.users.update(user.id, { business: b.content });
        return ok({ message: '保存成功' });
      },
    }),

    setVisit: def({
      input: Type.Object({ url: Type.String({ maxLength: 500 }) }, strict),
      async handler(ctx, b) {
        // The schema admits 500 characters, but a longer address is cut to 200 rather than
        // refused.
        await s.repos.users.update(ctx.need().id, { visit_url: b.url.slice(0, 200), visit_time: s.clock() });
        return ok(null);
      },
    }),

    bindPushClient: def({
      input: Type.Object({ cid: Type.String({ maxLength: 200 }) }, strict),
      async handler(ctx, b) {
        // The push stream tests ids with this same rule, so an id bound here also passes there.
        if (!cidRule.test(b.cid)) throw refuse('推送客户端标识无效');
        // The arguments are evaluated first, so a missing login throws before anything is bound.
        // The binding gets the token's hash, not the token.
        await s.repos.push.bind(b.cid, ctx.need().id, hashToken(ctx.rawToken ?? ''), s.clock());
        return ok(null);
      },
    }),
  };
}
