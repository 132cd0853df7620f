/*
 * Checks that t and tn give the Chinese wording for an unset, empty or zh language and consult a
 * registered table for others. The language is switched through the "locale" storage key, removed
 * before each test. Registered tables stay in memory between tests, so the cases use separate
 * codes: zh-CN, en and de.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { storage } from '@/platform/storage';
import { registerMessages, t, tn } from './index';

beforeEach(() => storage.remove('locale'));

describe('t', () => {
  it.each([
    ['no language set', undefined],
    ['an empty language', ''],
    ['Chinese', 'zh-CN'],
  ])('gives the Chinese text itself with %s', (_label, locale) => {
    // Must have no effect: the lookup skips the tables for a language starting with "zh".
    registerMessages('zh-CN', { texts: { 提示: '不该用到' } });
    if (locale !== undefined) storage.set('locale', locale);
    expect(t('提示')).toBe('提示');
  });

  it('looks the text up in the table of the language under "locale", falling back to the text', () => {
    registerMessages('en', { texts: { 提示: 'Notice' } });
    // The second call has to merge; replacing the table would lose 提示.
    registerMessages('en', { texts: { 我知道了: 'Got it' } });
    storage.set('locale', 'en');
    expect([t('提示'), t('我知道了'), t('系统错误')]).toEqual(['Notice', 'Got it', '系统错误']);
  });
});

describe('tn', () => {
  it('places the values into the Chinese text, and into the language’s own function where it has one', () => {
    expect([tn('resendIn', 59), tn('monthDay', 3, 7)]).toEqual(['重新获取 59s', '3月7日']);

    registerMessages('de', { formats: { monthDay: (month, day) => `${day}.${month}.` } });
    // Adding texts alone must keep the monthDay function registered above.
    registerMessages('de', { texts: { 提示: 'Hinweis' } });
    storage.set('locale', 'de');
    expect([tn('monthDay', 3, 7), tn('resendIn', 5), t('提示')]).toEqual(['7.3.', '重新获取 5s', 'Hinweis']);
  });

  it('takes only the values its text has (checked by the type check)', () => {
    expectTypeOf(tn<'monthDay'>).parameters.toEqualTypeOf<['monthDay', number, number]>();
    expectTypeOf(tn<'fileCountLimit'>).parameters.toEqualTypeOf<['fileCountLimit', number]>();
  });
});
