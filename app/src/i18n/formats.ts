// Texts with a number (or another value) in them, in Chinese. Each is a function, as vant's locale
// holds `最多选择 ${n} 天`, so a translation can place the value where its grammar wants it; the
// names are what `tn` looks up, and another language gives its own functions under the same names.

export const formats = {
  fileCountLimit: (count: number) => `最多只能选择${count}个文件`,
  fileTypesOnly: (types: string) => `仅支持上传 ${types} 文件`,
  fileSizeLimit: (size: string) => `文件不能超过${size}`,
  resendIn: (seconds: number) => `重新获取 ${seconds}s`,
  monthDay: (month: number, day: number) => `${month}月${day}日`,
  /** the brand names found in a listing's sheet */
  brandsEtc: (brands: string) => `${brands}等品牌`,
  /** the tab of a sheet that has no name of its own */
  sheetNumber: (n: number) => `工作表${n}`,
  /** under a sheet longer than the viewer shows */
  rowsShownOf: (shown: number, total: number) => `仅显示前 ${shown} 行，共 ${total} 行`,
  /** the offer box's counter: characters typed of those allowed */
  charCount: (count: number, max: number) => `${count}/${max}`,
  /** an offer longer than the box takes */
  textTooLong: (max: number) => `内容不能超过${max}个字`,
  /** the launch guide's skip button while it counts down */
  skipIn: (seconds: number) => `跳过 ${seconds}s`,
  /** month and day as the two digits of a date text ("05", "03"), leading zeros kept */
  monthDayDigits: (month: string, day: string) => `${month}月${day}日`,
  /** an upload under way */
  uploading: (percent: number) => `上传中 ${percent}%`,
  /** what the service read of an uploaded sheet */
  sheetsAndRows: (sheets: number, rows: number) => `已识别 ${sheets} 个工作表，共 ${rows} 行`,
  brandsFound: (brands: string) => `品牌：${brands}`,
  columnsFound: (columns: string) => `识别列：${columns}`,
  nicknameTooLong: (max: number) => `昵称不能超过${max}个字`,
  newVersion: (version: string) => `发现新版本 ${version}`,
} satisfies Record<string, (...args: never[]) => string>;

export type Formats = typeof formats;
export type FormatName = keyof Formats;
