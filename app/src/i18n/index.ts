// Translation lookup keyed by the Chinese text itself: the Chinese texts are both the keys and the
// default wording, so the Chinese table is the identity and a missing entry falls back to the key.
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/config/keys';

export type MessageTable = Record<string, string>;

const tables = new Map<string, MessageTable>();

/** Adds (or extends) the table of one language, e.g. registerMessages('en', { 提示: 'Notice' }). */
export function registerMessages(locale: string, table: MessageTable): void {
  tables.set(locale, { ...tables.get(locale), ...table });
}

/** The UI language: storage key "locale", Chinese when it holds nothing. */
export function currentLocale(): string {
  const locale = storage.get<unknown>(StorageKeys.locale);
  return typeof locale === 'string' && locale ? locale : 'zh';
}

export function t(text: string): string {
  const locale = currentLocale();
  if (locale.startsWith('zh')) return text;
  return tables.get(locale)?.[text] ?? text;
}
