/*
 * Checks what the sheet viewer's endpoint gives for an uploaded file, and to whom, on each
 * database dialect. An upload is read first by its owner with no listing attached, then compared
 * with the payload stored once a listing takes it. The second test follows another sheet from
 * review to publication and asks for it as owner, other reader and logged-out caller.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@veltrano/protocol';
import { operator, postListing, uploadStock } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

/**
 * Undoes the payload's layers in turn: base64, zlib, then JSON holding an array of sheets.
 */
const sheetsOf = (bom: string) => JSON.parse(inflateSync(Buffer.from(bom, 'base64')).toString('utf8'));

describe.each(dialects)('the sheet viewer’s reading of an upload (%s)', (dialect) => {
  let b: Board;
  let owner: { token: string; uid: number };
  let other: { token: string; uid: number };

  const view = (path: string, token?: string) => b.call('GET', '/api/pc/file_sheets', { token, query: { path } });

  beforeAll(async () => {
    b = await build(dialect);
    owner = await b.login();
    other = await b.login();
  });
  afterAll(() => b.close());

  it('reads an upload no listing took yet, and afterwards gives the payload its listing keeps', async () => {
    const path = await uploadStock(b, owner.token, [['LM358DR', 'TI', 10], ['0402X104K', 'Yageo', 5000]], '库存.xlsx');
    const fresh = await view(path, owner.token);
    expect(fresh.body.status).toBe(Status.OK);
    expect(fresh.body.data.file_name).toBe('库存.xlsx');
    const [first] = sheetsOf(fresh.body.data.bom);
    // Rows are keyed by the column's heading. The second part number starts with a zero and must
    // stay text.
    expect(first.sheet.map((r: Record<string, unknown>) => r['型号'])).toEqual(['LM358DR', '0402X104K']);

    const id = (await postListing(b, owner.token, { file_path: path, file_name: '库存.xlsx' })).body.data.id;
    const kept = await b.services.repos.listings.bomPayload(id);
    // Compares the encoded strings themselves, so the viewer has to return exactly what the
    // listing keeps.
    expect((await view(path, owner.token)).body.data.bom).toBe(kept);
  });

  it('shows another reader a sheet only once its listing is published, and never a path outside the store', async () => {
    const path = await uploadStock(b, owner.token, [['STM32F103C8T6', 'ST', 100]]);
    const id = (await postListing(b, owner.token, { file_path: path, file_name: 'stock.xlsx' })).body.data.id;
    // The listing is still in review here. The refusal reads the same as for a path outside the
    // store, so it doesn't tell the reader that the file exists.
    expect((await view(path, other.token)).body).toMatchObject({ status: Status.REFUSED, msg: '文件不存在' });
    await operator(b).publish(id);
    expect((await view(path, other.token)).body.status).toBe(Status.OK);
    // Publishing opens the sheet to other logged-in readers only; without a token the request is
    // still turned away.
    expect((await view(path)).body.status).toBe(Status.TOKEN_MISSING);
    expect((await view('../board.db', owner.token)).body.msg).toBe('文件不存在');
  });
});
