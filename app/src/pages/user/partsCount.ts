// The three boxes under "我的发布" and their counts from getUserPartsCount.
import type { PartsCountRecord } from '@veltrano/protocol';

export interface PartBox {
  label: string;
  count: number;
}

/** Box `type - 1` takes the count of each entry of type 1, 2 or 3; boxes without an entry keep theirs. */
export function applyPartsCount(boxes: PartBox[], list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list as Array<Partial<PartsCountRecord>>) {
    const type = Number(entry?.type);
    const count = Number(entry?.count);
    if (![1, 2, 3].includes(type) || !Number.isFinite(count)) continue;
    boxes[type - 1].count = count;
  }
}
