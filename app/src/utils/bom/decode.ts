// The four layers of a BOM payload: base64, zlib (or gzip), UTF-8, JSON. Kept apart from the table's
// row logic so that the inflate code loads only where payloads are decoded (the worker).
import { inflate } from 'pako';
import type { BomSheet } from '@veltrano/protocol';

interface Base64Codec {
  fromBase64?(text: string): Uint8Array;
}

/**
 * Standard base64 (RFC 4648, "+" and "/"), ASCII white space ignored, trailing "=" optional. Both
 * `Uint8Array.fromBase64` (loose last chunk) and `atob` (forgiving base64) implement exactly that.
 */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Codec).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** zlib stream, or gzip by its header (window bits 15 + 32); raw deflate and bad checksums are refused. */
export function inflateBom(bytes: Uint8Array): Uint8Array {
  // a sheet inflates to tens of megabytes: output in 1 MB pieces rather than 64 KB saves about a tenth
  return inflate(bytes, { windowBits: 15 + 32, ...(bytes.length > 1 << 18 ? { chunkSize: 1 << 20 } : {}) });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Runs every layer; throws at the first one that fails. */
export function decodeBomPayload(text: string): BomSheet[] {
  const json: unknown = JSON.parse(utf8.decode(inflateBom(base64ToBytes(text))));
  if (!Array.isArray(json)) throw new TypeError('BOM payload is not a list of sheets');
  for (const sheet of json) {
    if (!sheet || typeof sheet !== 'object' || !Array.isArray((sheet as BomSheet).sheet)) {
      throw new TypeError('BOM sheet without rows');
    }
  }
  return json as BomSheet[];
}
