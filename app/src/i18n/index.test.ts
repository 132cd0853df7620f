import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { registerMessages, t } from './index';

beforeEach(() => storage.remove('locale'));

describe('t', () => {
  it.each([
    ['no language set', undefined],
    ['an empty language', ''],
    ['Chinese', 'zh-CN'],
  ])('gives the Chinese text itself with %s', (_label, locale) => {
    registerMessages('zh-CN', { 提示: '不该用到' });
    if (locale !== undefined) storage.set('locale', locale);
    expect(t('提示')).toBe('提示');
  });

  it('looks the text up in the table of the language under "locale", falling back to the text', () => {
    registerMessages('en', { 提示: 'Notice' });
    registerMessages('en', { 我知道了: 'Got it' });
    storage.set('locale', 'en');
    expect([t('提示'), t('我知道了'), t('系统错误')]).toEqual(['Notice', 'Got it', '系统错误']);
  });
});
