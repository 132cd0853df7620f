// Translation lookup keyed by the Chinese text itself: the Chinese texts are both the keys and the
// default wording, so the Chinese table is the identity and a missing entry falls back to the key.
// Texts with a number in them are functions (./formats), looked up by name with `tn`.
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/config/keys';
import { formats, type FormatName, type Formats } from './formats';

export type { FormatName, Formats };

/** One language: plain texts keyed by the Chinese text, and the functions of ./formats by name. */
export interface MessageTable {
  texts?: Record<string, string>;
  formats?: Partial<Formats>;
}

const tables = new Map<string, Required<MessageTable>>();

/**
 * Adds (or extends) the table of one language, e.g.
 * registerMessages('en', { texts: { 提示: 'Notice' }, formats: { resendIn: (s) => `Resend in ${s}s` } }).
 */
export function registerMessages(locale: string, table: MessageTable): void {
  const known = tables.get(locale);
  tables.set(locale, {
    texts: { ...known?.texts, ...table.texts },
    formats: { ...known?.formats, ...table.formats },
  });
}

/** The UI language: storage key "locale", Chinese when it holds nothing. */
export function currentLocale(): string {
  const locale = storage.get<unknown>(StorageKeys.locale);
  return typeof locale === 'string' && locale ? locale : 'zh';
}

function table(): Required<MessageTable> | undefined {
  const locale = currentLocale();
  return locale.startsWith('zh') ? undefined : tables.get(locale);
}

export function t(text: string): string {
  return table()?.texts[text] ?? text;
}

/** A text with values in it: tn('resendIn', 59) gives "重新获取 59s" in Chinese. */
export function tn<K extends FormatName>(name: K, ...args: Parameters<Formats[K]>): string {
  const format = (table()?.formats[name] ?? formats[name]) as (...a: Parameters<Formats[K]>) => string;
  return format(...args);
}
