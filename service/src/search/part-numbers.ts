// The part numbers a listing is found under: its sheet's part-number cells and the part numbers
// written into its title and description, in the normal form of the contract.
import { normalisePartNumber, partNumberKeys } from '@veltrano/protocol';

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
