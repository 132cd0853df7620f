/**
 * Makes room for one more entry in a map kept in insertion order, oldest first: once it holds
 * `limit` entries, the oldest sixteenth of them goes at once. Dropping the oldest one at a time
 * (`keys().next()`) walks every slot emptied before it, which V8 leaves in place until the table
 * is rebuilt: at 10 000 entries that cost 7 µs a drop, at 50 000 entries 24 µs, several times a
 * request. One walk for a sixteenth costs that once.
 */
export function makeRoom<K, V>(map: Map<K, V>, limit: number): void {
  if (map.size < limit) return;
  let drop = map.size - limit + Math.max(1, limit >> 4);
  for (const key of map.keys()) {
    map.delete(key);
    if (--drop <= 0) return;
  }
}
