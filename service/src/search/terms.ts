// The words a listing is filed under for search, so that the common searches are walks of one
// ordered index ("these words, newest first") instead of a substring check of every row:
// - `p…` its normalised part numbers (the exact and the prefix rank);
// - `t…` each run of Latin letters and digits of its search text, lower case (the text rank: a
//   search word made of letters and digits only lies inside one such run);
// - `c…` each piece of its search text between blanks that mixes such a run with other signs
//   ("rc0603fr-07", "100%原装"), lower case: a search word holds no blank, so it lies inside one;
// - `h…` each Chinese character and each pair of neighbouring ones of its title, description,
//   brands and file name (a one- or two-character Chinese search, which is matched in those).
// A vocabulary maps what a search word may be to the words it finds: a part-number prefix to the
// part numbers that begin with it, a piece of a run to the runs that contain it.

/** Runs of letters and digits longer than this are filed under a shortened, still unique, word. */
export const maxWordLength = 64;
/** A run shorter than a searchable word cannot contain one. */
const minRunLength = 3;

const run = /[a-z0-9]+/g;
const longRun = /[a-z0-9]{3,}/;
const han = /\p{Script=Han}+/gu;

/** Lower case as the databases' own lower() does it: ASCII letters only. */
export const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/** A word's posting key, short enough for any B-tree; a long one keeps its start and a digest of the rest. */
function wordOf(kind: string, r: string): string {
  if (r.length <= maxWordLength) return `${kind}${r}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < r.length; i++) h = Math.imul(h ^ r.charCodeAt(i), 0x01000193) >>> 0;
  return `${kind}${r.slice(0, maxWordLength - 12)}~${r.length.toString(36)}.${h.toString(36)}`;
}

/** Vocabulary entries for every piece of `text` long enough to search: each is the start of one of its endings, cut to the longest searchable word. */
function addPieces(vocabulary: Map<string, string>, kind: string, text: string, word: string) {
  for (let i = 0; i + minRunLength <= text.length; i++) {
    const key = `${kind}${text.slice(i, i + maxWordLength)}`;
    vocabulary.set(`${key}\u0000${word}`, key);
  }
}

export interface ListingText {
  title: string;
  des: string;
  brand: string;
  file_name: string;
  /** the search text as stored (title, description, brands, file name and part numbers) */
  body: string;
  /** normalised part-number keys (search/part-numbers) */
  partKeys: readonly string[];
}

export interface FiledWords {
  words: string[];
  /** (what a search may be, the word it finds) */
  vocabulary: [string, string][];
}

/**
 * The word of a listing whose text is too long to file run by run (a sheet of thousands of rows):
 * the text rank checks these listings' text itself, so that saving one stays quick.
 */
export const unfiledWord = 'u';
/** Runs and pieces a listing's text may be filed under; beyond, it is filed under `unfiledWord`. */
const maxTextWords = 1000;
const maxTextVocabulary = 10_000;

/** Every word a listing is filed under, and the vocabulary entries that lead to them. */
export function filedWords(l: ListingText): FiledWords {
  const words = new Set<string>();
  const vocabulary = new Map<string, string>();
  for (const k of l.partKeys) {
    words.add(`p${k}`);
    vocabulary.set(`p${k}\u0000p${k}`, `p${k}`);
  }
  const text = new Set<string>();
  const textVocabulary = new Map<string, string>();
  const body = asciiLower(l.body);
  for (const m of body.matchAll(run)) {
    const r = m[0];
    if (r.length < minRunLength) continue;
    const w = wordOf('t', r);
    if (text.has(w)) continue;
    text.add(w);
    addPieces(textVocabulary, 's', r, w);
  }
  for (const piece of body.split(/\s+/)) {
    if (/^[a-z0-9]*$/.test(piece) || !longRun.test(piece)) continue;
    const w = wordOf('c', piece);
    if (text.has(w)) continue;
    text.add(w);
    addPieces(textVocabulary, 'x', piece, w);
  }
  if (text.size > maxTextWords || textVocabulary.size > maxTextVocabulary) words.add(unfiledWord);
  else {
    for (const w of text) words.add(w);
    for (const [kw, key] of textVocabulary) vocabulary.set(kw, key);
  }
  for (const field of [l.title, l.des, l.brand, l.file_name]) {
    for (const m of field.matchAll(han)) {
      const cs = [...m[0]];
      for (let i = 0; i < cs.length; i++) {
        words.add(`h${cs[i]}`);
        if (i + 1 < cs.length) words.add(`h${cs[i]}${cs[i + 1]}`);
      }
    }
  }
  return { words: [...words], vocabulary: [...vocabulary].map(([kw, key]) => [key, kw.slice(kw.indexOf('\u0000') + 1)]) };
}

/**
 * How one search word is looked up: the one word it is, or vocabulary ranges to try in turn (the
 * first that leads to few enough words serves; `check`: its matches still need the substring test).
 */
export type WordLookup = { word: string } | { ranges: { range: string; check: boolean }[] } | null;

/** A letter beyond ASCII with a case: the databases' lower() and ILIKE may fold it differently. */
const foreignCase = (c: string) => c.charCodeAt(0) > 0x7f && c.toLowerCase() !== c.toUpperCase();

/** A search word of letters and digits, one or two Chinese characters, or a longer word holding a run of letters and digits; null: none of these. */
export function lookupOf(term: string): WordLookup {
  const cs = [...term];
  if (cs.length <= 2) return /^\p{Script=Han}+$/u.test(term) ? { word: `h${term}` } : null;
  if (term.length > maxWordLength) return null;
  if (/^[a-z0-9]+$/.test(term)) return { ranges: [{ range: `s${term}`, check: false }] };
  if (cs.some(foreignCase)) return null;
  const runs = term.match(/[a-z0-9]{3,}/g);
  if (!runs) return null;
  // inside one filed piece; else near its longest run, which lies inside one of the text's runs
  const longest = runs.reduce((a, b) => (b.length > a.length ? b : a));
  return { ranges: [{ range: `x${term}`, check: false }, { range: `s${longest}`, check: true }] };
}

/** The vocabulary range of part numbers that begin with a normalised prefix. */
export const partPrefixRange = (prefix: string) => `p${prefix}`;
/** The word of one normalised part number. */
export const partWord = (key: string) => `p${key}`;
