// Part numbers as traders type them and as sheets spell them: one normal form, so that
// "stm32f103c8t6", "STM32-F103C8T6" and "STM32F103C8T6/TR" meet the same key. The service indexes
// listings under it; the app matches BOM rows with it, so both agree on what a match is.

/** Packaging and distributor endings that name the same part: tape and reel, lead-free, cut tape, a shop's "-ND". */
const PACKAGING = ['TRPBF', 'TR', 'PBF', 'ND', 'CT', 'DKR', 'REEL', 'T&R'];
const packagingEnd = new RegExp(`[\\s\\-/#.]+(?:${PACKAGING.map((p) => p.replace('&', '\\&')).join('|')})$`, 'i');

/** Shorter normalised keys match far too much to count as a part number. */
export const minPartNumberLength = 3;
/** A stored key is never longer; longer cells are descriptions, not part numbers. */
export const maxPartNumberLength = 64;

/** Upper case, every separator and other sign removed: only 0-9 and A-Z stay. */
export function normalisePartNumber(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** The text without its packaging endings ("LM358DR/TR" → "LM358DR"); the text itself when it has none. */
export function withoutPackaging(text: string): string {
  let out = text.trim();
  for (let i = 0; i < 3 && packagingEnd.test(out); i++) out = out.replace(packagingEnd, '');
  return out;
}

/** The keys a part number is stored and looked up under: its normal form and, with a packaging ending, the form without it. */
export function partNumberKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const form of [text, withoutPackaging(text)]) {
    const key = normalisePartNumber(form);
    if (key.length >= minPartNumberLength && key.length <= maxPartNumberLength) keys.add(key);
  }
  return [...keys];
}

// Only Latin letters, digits and the separators part numbers are written with: a text with other
// signs (Chinese words) is no part number, and dropping its signs would lose words a search needs.
const partNumberText = /^[A-Za-z0-9][A-Za-z0-9\s\-./_#+&]*$/;

/** A search text that may be a part number as a trader types it. */
export function looksLikePartNumber(text: string): boolean {
  return partNumberText.test(text.trim());
}
