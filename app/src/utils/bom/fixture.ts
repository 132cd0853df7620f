// BOM payloads for tests, made by Node's own zlib exactly as the service makes them, so the decoder
// meets a real zlib stream.
import { deflateSync } from 'node:zlib';
import { openBomPayload, type BomPayload } from './client';

export type Pack = (bytes: Buffer) => Buffer;

/** base64 of `pack` (zlib by default) of the JSON text of `sheets` (or of a text given as it is). */
export function bomText(sheets: unknown, pack: Pack = deflateSync): string {
  return pack(Buffer.from(typeof sheets === 'string' ? sheets : JSON.stringify(sheets), 'utf8')).toString('base64');
}

export function bomEnvelope(sheets: unknown, pack?: Pack) {
  return { status: 200, msg: 'ok', data: { bom: bomText(sheets, pack) } };
}

/** A decoded payload ready for the table. */
export function bomPayload(sheets: unknown): Promise<BomPayload> {
  return openBomPayload(bomText(sheets));
}

/** `n` rows of part numbers P0, P1, … with a quantity. */
export function partRows(n: number, make: (i: number) => Record<string, unknown> = (i) => ({ pn: `P${i}`, qty: i + 1 })) {
  return Array.from({ length: n }, (_v, i) => make(i));
}
