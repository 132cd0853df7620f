// The work a code request shows when its phone is under attack: a text `proof` for which
// sha256("key:proof") starts with `bits` zero bits. Finding one takes about 2^bits hashes, a second
// or two on a phone for the service's 16, and nothing for the one real user who asks once.

function leadingZeroBits(hash: Uint8Array): number {
  let bits = 0;
  for (const byte of hash) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}

/** Hashes in one turn of the page thread before it lets the page paint again. */
const BATCH = 512;

export async function solveProof(key: string, bits: number): Promise<string> {
  const encoder = new TextEncoder();
  for (let n = 0; ; n += BATCH) {
    const hashes = await Promise.all(
      Array.from({ length: BATCH }, (_, i) => crypto.subtle.digest('SHA-256', encoder.encode(`${key}:${(n + i).toString(36)}`))),
    );
    const found = hashes.findIndex((h) => leadingZeroBits(new Uint8Array(h)) >= bits);
    if (found >= 0) return (n + found).toString(36);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The zero bits a refused code request asks for, when the refusal is such a challenge. */
export function challengeBits(data: unknown): number | undefined {
  const bits = (data as { proof_bits?: unknown } | null)?.proof_bits;
  return typeof bits === 'number' && Number.isInteger(bits) && bits > 0 && bits <= 24 ? bits : undefined;
}
