// A page of listings written as JSON text for one reader. A cached page's rows are shared by every
// reader, so each row's text is written once, through the reply schema, in pieces; what differs
// from one reader or request to the next (the marks, the views not yet counted) is laid in between.
// Writing ten rows afresh for every request cost more than the rest of a cached page's answer.
import type { Envelope, PartListing } from '@veltrano/protocol';
import { Type, type TObject, type TSchema } from 'typebox';

type Writer = (value: unknown) => string;
export type WriterOf = (schema: TSchema) => Writer;

/** The fields of a row that are laid in per request; numbers, always present. */
export const perRequest = ['browse', 'is_read', 'is_collect'] as const;
type PerRequest = (typeof perRequest)[number];

/** What a row's text is made of: the text between the per-request fields, in the schema's order. */
interface Layout {
  /** the per-request fields in the order they stand */
  fields: PerRequest[];
  /** one schema for each run of fixed fields before, between and after them */
  runs: TObject[];
}

function layoutOf(row: TObject): Layout {
  const fields: PerRequest[] = [];
  const runs: Record<string, TSchema>[] = [{}];
  for (const [name, schema] of Object.entries(row.properties)) {
    if ((perRequest as readonly string[]).includes(name)) {
      fields.push(name as PerRequest);
      runs.push({});
    } else runs[runs.length - 1][name] = schema;
  }
  if (fields.length !== perRequest.length) throw new Error(`the row schema lacks one of ${perRequest.join(', ')}`);
  return { fields, runs: runs.map((r) => Type.Object(r)) };
}

/** A row's text with its per-request fields left out: `pieces[i]` stands before field i, the last after all. */
type Pieces = string[];

export class ListingText {
  private readonly layout: Layout;
  // kept under the row object: a cached page's rows are the same objects for every reader
  private readonly pieces = new WeakMap<object, Pieces>();

  /**
   * `row`: the listing schema the operation answers; `envelope`: its whole reply (the envelope
   * around `{ list, as_of }`).
   */
  constructor(
    row: TObject,
    private readonly envelope: TSchema,
  ) {
    this.layout = layoutOf(row);
  }

  private piecesOf<T extends object>(row: T, record: (row: T) => PartListing, writerOf: WriterOf): Pieces {
    let p = this.pieces.get(row);
    if (p) return p;
    const r = record(row);
    // each run written as an object of its own: its text without the braces is the run's fields
    const inner = this.layout.runs.map((schema) => writerOf(schema)(r).slice(1, -1));
    p = [];
    let text = '{';
    for (let i = 0; i < this.layout.fields.length; i++) {
      if (inner[i]) text += `${inner[i]},`;
      p.push(`${text}${JSON.stringify(this.layout.fields[i])}:`);
      text = ',';
    }
    p.push(inner.at(-1) ? `,${inner.at(-1)}}` : '}');
    this.pieces.set(row, p);
    return p;
  }

  /**
   * The reply `around` with `rows` in its empty list. A row's pieces are kept under the row object
   * itself, made from `record(row)` the first time; `value` gives its per-request fields.
   */
  page<T extends object>(
    rows: readonly T[],
    record: (row: T) => PartListing,
    value: (row: T, field: PerRequest) => number,
    around: Envelope<{ list: []; as_of?: number }>,
    writerOf: WriterOf,
  ): string {
    const { fields } = this.layout;
    let list = '';
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      const p = this.piecesOf(row, record, writerOf);
      let text = p[0];
      for (let i = 0; i < fields.length; i++) text += `${value(row, fields[i])}${p[i + 1]}`;
      list += k === 0 ? text : `,${text}`;
    }
    // the envelope as its schema writes it; its list is the only "list" key and empty, so the rows go inside its brackets
    const empty = writerOf(this.envelope)(around);
    const at = empty.indexOf(emptyList);
    if (at < 0) throw new Error('the envelope has no empty list');
    const cut = at + emptyList.length - 1;
    return empty.slice(0, cut) + list + empty.slice(cut);
  }
}

const emptyList = '"list":[]';
