// Ids from queries and events arrive as texts, ids in records as numbers: they compare by value.

/** "12" equals 12; loose equality on purpose, for ids only. */
export function sameId(a: unknown, b: unknown): boolean {
  return a == b;
}
