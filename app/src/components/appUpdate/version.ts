// Version texts as "1.2.10": compared number by number, so 1.10 is newer than 1.9.

/** Above 0 when `a` is newer than `b`, below 0 when older, 0 when the same. Parts that are no number count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().replace(/^v/i, '').split('.');
  const pb = b.trim().replace(/^v/i, '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (parseInt(pa[i] ?? '0', 10) || 0) - (parseInt(pb[i] ?? '0', 10) || 0);
    if (d !== 0) return d;
  }
  return 0;
}
