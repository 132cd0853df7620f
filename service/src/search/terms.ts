// The words a listing is filed under for search, so that the common searches are walks of one
// ordered index ("these words, newest first") instead of a substring check of every row:
// - `p…` its normalised part numbers (the exact and the prefix rank);
// - `t…` each run of Latin letters and digits of its search text, lower case (the text rank: a
//   search word made of letters and digits only lies inside one such run);
// - `h…` each Chinese character and each pair of neighbouring ones of its title, description,
//   brands and file name (a one- or two-character Chinese search, which is matched in those).
// A vocabulary maps what a search word may be to the words it finds: a part-number prefix to the
// part numbers that begin with it, a piece of a run to the runs that contain it.

/** Runs of letters and digits longer than this are filed under a shortened, still unique, word. */
export const maxWordLength = 64;
/** A run shorter than a searchable word cannot contain one. */
const minRunLength = 3;

const run = /[a-z0-9]+/g;
const han = /\p{Script=Han}+/gu;

/** Lower case as the databases' own lower() does it: ASCII letters only. */
export const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/** A word's posting key, short enough for any B-tree; a long run keeps its start and a digest of the rest. */
function runWord(r: string): string {
  if (r.length <= maxWordLength) return `t${r}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < r.length; i++) h = Math.imul(h ^ r.charCodeAt(i), 0x01000193) >>> 0;
  return `t${r.slice(0, maxWordLength - 12)}~${r.length.toString(36)}.${h.toString(36)}`;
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

/** Every word a listing is filed under, and the vocabulary entries that lead to them. */
export function filedWords(l: ListingText): FiledWords {
  const words = new Set<string>();
  const vocabulary = new Map<string, string>();
  for (const k of l.partKeys) {
    words.add(`p${k}`);
    vocabulary.set(`p${k}\u0000p${k}`, `p${k}`);
  }
  for (const m of asciiLower(l.body).matchAll(run)) {
    const r = m[0];
    if (r.length < minRunLength) continue;
    const w = runWord(r);
    if (words.has(w)) continue;
    words.add(w);
    // every piece of the run is the start of one of its endings, cut to the longest searchable word
    for (let i = 0; i + minRunLength <= r.length; i++) {
      const key = `s${r.slice(i, i + maxWordLength)}`;
      vocabulary.set(`${key}\u0000${w}`, key);
    }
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

/** How one search word is looked up: the vocabulary range it needs, or the word it is. */
export type WordLookup = { range: string } | { word: string } | null;

/** A search word of letters and digits (the text rank), or one or two Chinese characters (the short rank); null: neither. */
export function lookupOf(term: string): WordLookup {
  if (/^[a-z0-9]+$/.test(term)) return term.length >= minRunLength && term.length <= maxWordLength ? { range: `s${term}` } : null;
  const cs = [...term];
  if (cs.length <= 2 && /^\p{Script=Han}+$/u.test(term)) return { word: `h${term}` };
  return null;
}

/** The vocabulary range of part numbers that begin with a normalised prefix. */
export const partPrefixRange = (prefix: string) => `p${prefix}`;
/** The word of one normalised part number. */
export const partWord = (key: string) => `p${key}`;
