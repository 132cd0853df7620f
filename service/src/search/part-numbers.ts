// Part numbers as traders type them and as sheets spell them: one normal form, so that
// "stm32f103c8t6", "STM32-F103C8T6" and "STM32F103C8T6/TR" meet the same indexed key.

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

// runs of Latin letters and digits, joined by the separators part numbers carry
const token = /[A-Za-z0-9]+(?:[-./_#][A-Za-z0-9]+)*/g;

/** Part numbers written into free text (titles, descriptions): tokens with both a letter and a digit. */
export function partNumbersInText(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(token)) {
    const t = m[0];
    if (/[0-9]/.test(t) && /[A-Za-z]/.test(t) && normalisePartNumber(t).length >= 4) out.push(t);
  }
  return out;
}

/** Every key a listing is found under, from its sheet's part numbers and the part numbers in its title and description. */
export function listingPartKeys(fields: { title: string; des: string; partNumbers: readonly string[] }, cap = 5000): string[] {
  const keys = new Set<string>();
  const add = (raw: string) => {
    for (const k of partNumberKeys(raw)) if (keys.size < cap) keys.add(k);
  };
  for (const p of fields.partNumbers) add(p);
  for (const p of partNumbersInText(`${fields.title}\n${fields.des}`)) add(p);
  return [...keys];
}
