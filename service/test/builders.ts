// Small builders over the real operations: uploads as multipart bodies, listings, stock sheets.
import fs from 'node:fs';
import path from 'node:path';
import { Headers } from '@veltrano/protocol';
import { Operator, type ReviewKind } from '../src/admin/operations.js';
import { writeWorkbook, type SheetFixture } from './fixtures/xlsx.js';
import type { Board } from './helpers.js';

/**
 * The first row holds the column names. It does not count as a part: the review test uploads 250
 * parts and expects a total of 250.
 */
export const stockSheet = (parts: [string, string, number][]): SheetFixture => ({
  name: '库存',
  rows: [['型号', '品牌', '数量'], ...parts.map(([pn, brand, qty]) => [pn, brand, qty])],
});

/**
 * The body is joined from buffers so that the file's bytes pass unchanged. Field and filename go
 * into the part's header as they are, so they must hold no double quote or line break.
 */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = `----veltrano${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, and the two closing
  // dashes mark the last part.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a file as the publish page does and returns the reply envelope. */
export async function upload(board: Board, token: string, filename: string, content: Buffer, url = '/api/pc/auto_save_file') {
  const m = multipart('file', filename, content);
  // The multipart headers must go along, as they name the random boundary the server splits the
  // body by.
  const res = await board.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, [Headers.TOKEN]: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
}

export interface NewListing {
  title?: string;
  des?: string;
  file_path?: string | null;
  file_name?: string | null;
  end_time?: number;
  id?: number | string | null;
}

export async function postListing(board: Board, token: string, l: NewListing = {}) {
  // The defaults replace null and undefined but not an empty string or 0, so a test can still post
  // an empty title.
  return board.call('POST', '/api/pc/create_parts', {
    token,
    body: {
      id: l.id ?? null,
      title: l.title ?? '测试料单',
      des: l.des ?? '测试描述',
      file_name: l.file_name ?? null,
      file_path: l.file_path ?? null,
      parts: '',
      type: 1,
      end_time: l.end_time ?? 0,
    },
  });
}

export const operator = (board: Board) => new Operator(board.services.repos, board.services.clock);

/** Creates a listing as the user and has the operator publish it. */
export async function published(
  board: Board,
  token: string,
  l: NewListing = {},
  review: { kind?: ReviewKind; hot?: boolean } = {},
): Promise<number> {
  const res = await postListing(board, token, l);
  // The envelope's own status decides here. Throwing stops a failed setup at its cause, before an
  // undefined id reaches the operator.
  if (res.body.status !== 200) throw new Error(`listing refused: ${res.body.msg}`);
  await operator(board).publish(res.body.data.id, review);
  return res.body.data.id;
}

/** Uploads a stock sheet naming these parts as the user; returns its saved path. */
export async function uploadStock(board: Board, token: string, parts: [string, string, number][], name = 'stock.xlsx'): Promise<string> {
  // The random name keeps several sheets of one board apart on disk; the name parameter is just
  // what the upload declares.
  const file = path.join(board.dir, `${Math.random().toString(16).slice(2)}.xlsx`);
  await writeWorkbook(file, [stockSheet(parts)]);
  const up = await upload(board, token, name, fs.readFileSync(file));
  if (up.body.status !== 200) throw new Error(`upload refused: ${up.body.msg}`);
  return up.body.data.saved_file_path as string;
}
