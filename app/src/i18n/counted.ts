// Texts that carry a number or a name: one function per text, so that no key is ever built by
// interpolation. Other languages register their own functions under the same names.
import { currentLocale } from './index';

const zh = {
  maxFiles: (n: number) => `最多只能选择${n}个文件`,
  onlyFormats: (formats: string) => `仅支持上传 ${formats} 文件`,
  maxFileSize: (size: string) => `文件不能超过${size}`,
  uploading: (percent: number) => `上传中 ${percent}%`,
  sheetsAndRows: (sheets: number, rows: number) => `已识别 ${sheets} 个工作表，共 ${rows} 行`,
  brandsFound: (brands: string) => `品牌：${brands}`,
  columnsFound: (columns: string) => `识别列：${columns}`,
  nicknameTooLong: (n: number) => `昵称不能超过${n}个字`,
  newVersion: (version: string) => `发现新版本 ${version}`,
};

export type CountedTexts = typeof zh;

const tables = new Map<string, Partial<CountedTexts>>();

export function registerCounted(locale: string, table: Partial<CountedTexts>): void {
  tables.set(locale, { ...tables.get(locale), ...table });
}

/** The text function `name` of the UI language, the Chinese one where the language has none. */
export function tc<K extends keyof CountedTexts>(name: K): CountedTexts[K] {
  const locale = currentLocale();
  if (locale.startsWith('zh')) return zh[name];
  return (tables.get(locale)?.[name] ?? zh[name]) as CountedTexts[K];
}
