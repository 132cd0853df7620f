// The cache size as the user centre shows it: bytes up to 1023, then KB, MB and GB with two decimals.

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatCacheSize(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes));
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}
