// A page of listings written as JSON for one reader. The same listings stand in the pages of many
// readers (a cached page's rows are shared by all of them), so each listing's text is written once,
// through the reply schema, cut where the per-request fields go, and kept while the listing's
// values stay the same; what differs from one reader or request to the next (the marks, the views
// not yet counted) is laid in between. A row's bytes are kept for each pair of marks it was last
// written with: most answers are then copied together from bytes, not written, measured for their
// length and encoded anew.
import type { Envelope, PartListing } from '@veltrano/protocol';
import type { TObject, TSchema } from 'typebox';
import type { ListingRow, Marks } from '../db/repos/listings.js';
import { makeRoom } from '../make-room.js';

type Writer = (value: unknown) => string;
export type WriterOf = (schema: TSchema) => Writer;

/** The fields of a row that are laid in per request; numbers, always present. */
const perRequest = ['browse', 'is_read', 'is_collect'] as const;
type PerRequest = (typeof perRequest)[number];

/**
 * Where the per-request fields stand in a row's text: the row is written whole with each of them
 * at a value of its own that nothing else in the text can be (a key in quotes followed by it: the
 * quotes inside strings are escaped), and cut there.
 */
interface Layout {
  /** the per-request fields in the order they stand */
  fields: PerRequest[];
  /** the value each stands at while the row is written */
  stand: number[];
  /** what each looks like then in the text, key and value */
  marks: string[];
  /** how long each one's key and colon are: its value follows */
  keyed: number[];
}

function layoutOf(row: TObject): Layout {
  const fields = Object.keys(row.properties).filter((name): name is PerRequest => (perRequest as readonly string[]).includes(name));
  if (fields.length !== perRequest.length) throw new Error(`the row schema lacks one of ${perRequest.join(', ')}`);
  const stand = fields.map((_, i) => Number.MIN_SAFE_INTEGER + i);
  const keys = fields.map((f) => `${JSON.stringify(f)}:`);
  return { fields, stand, marks: keys.map((k, i) => `${k}${stand[i]}`), keyed: keys.map((k) => k.length) };
}

interface RowText {
  /** the row it was written from */
  row: ListingRow;
  /** the row's text with its per-request fields left out: `pieces[i]` stands before field i, the last after all */
  pieces: string[];
  /** the whole row as bytes, by its marks (read × 2 + favourite), for the view count it was made with */
  bytes: (Buffer | undefined)[];
  browse: number[];
}

/** Do two reads of a listing hold the same values? Then their records, and their texts, are the same. */
function sameRow(a: ListingRow, b: ListingRow): boolean {
  for (const k in a) if (a[k as keyof ListingRow] !== b[k as keyof ListingRow]) return false;
  return true;
}

const comma = Buffer.from(',');
const emptyList = '"list":[]';

export class ListingText {
  private readonly layout: Layout;
  // by listing id: pages read apart (every reader's favourites, unread rows) hold the same listings
  private readonly texts = new Map<number, RowText>();

  /**
   * `row`: the listing schema the operation answers; `envelope`: its whole reply (the envelope
   * around `{ list, as_of }`); `record`: a row's wire record (its per-request fields are not read).
   */
  constructor(
    private readonly row: TObject,
    private readonly envelope: TSchema,
    private readonly record: (row: ListingRow) => PartListing,
    /** rows kept at most; the ones kept longest go first */
    private readonly size = 10_000,
  ) {
    this.layout = layoutOf(row);
  }

  private textOf(row: ListingRow, writerOf: WriterOf): RowText {
    const kept = this.texts.get(row.id);
    if (kept && (kept.row === row || sameRow(kept.row, row))) {
      kept.row = row;
      return kept;
    }
    const r = this.record(row) as unknown as Record<string, unknown>;
    const { fields, stand, marks, keyed } = this.layout;
    for (let i = 0; i < fields.length; i++) r[fields[i]] = stand[i];
    const text = writerOf(this.row)(r);
    const pieces: string[] = [];
    let from = 0;
    for (let i = 0; i < marks.length; i++) {
      const at = text.indexOf(marks[i], from);
      if (at < 0) throw new Error(`the row's text lacks ${fields[i]}`);
      pieces.push(text.slice(from, at + keyed[i]));
      from = at + marks[i].length;
    }
    pieces.push(text.slice(from));
    const t: RowText = { row, pieces, bytes: [], browse: [] };
    if (kept) this.texts.delete(row.id);
    else makeRoom(this.texts, this.size);
    this.texts.set(row.id, t);
    return t;
  }

  private bytesOf(row: ListingRow, browse: number, read: number, collect: number, writerOf: WriterOf): Buffer {
    const t = this.textOf(row, writerOf);
    const k = read * 2 + collect;
    const kept = t.bytes[k];
    if (kept && t.browse[k] === browse) return kept;
    const { pieces } = t;
    let text = pieces[0];
    for (let i = 0; i < this.layout.fields.length; i++) {
      const f = this.layout.fields[i];
      text += `${f === 'browse' ? browse : f === 'is_read' ? read : collect}${pieces[i + 1]}`;
    }
    const bytes = Buffer.from(text);
    t.bytes[k] = bytes;
    t.browse[k] = browse;
    return bytes;
  }

  /**
   * The reply `around` with `rows` in its empty list: each row with the reader's `marks` (or its
   * own 1/0 columns without them) and its views so far and `pending`.
   */
  page(rows: readonly ListingRow[], marks: Marks | null, pending: (id: number) => number, around: Envelope<{ list: []; as_of?: number }>, writerOf: WriterOf): Buffer {
    // the envelope as its schema writes it; its list is the only "list" key and empty, so the rows go inside its brackets
    const empty = writerOf(this.envelope)(around);
    const at = empty.indexOf(emptyList);
    if (at < 0) throw new Error('the envelope has no empty list');
    const cut = at + emptyList.length - 1;
    const parts: Buffer[] = [Buffer.from(empty.slice(0, cut))];
    for (let k = 0; k < rows.length; k++) {
      const r = rows[k];
      const read = (marks ? marks.read.has(r.id) : r.is_read) ? 1 : 0;
      const collect = (marks ? marks.collect.has(r.id) : r.is_collect) ? 1 : 0;
      if (k > 0) parts.push(comma);
      parts.push(this.bytesOf(r, r.browse + pending(r.id), read, collect, writerOf));
    }
    parts.push(Buffer.from(empty.slice(cut)));
    return Buffer.concat(parts);
  }
}
