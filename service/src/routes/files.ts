// The file endpoints outside the operations table: the sheet upload and download, the avatar
// upload and the avatars themselves.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { columnWords, endpoints, limits } from '@veltrano/protocol';
import { Type } from 'typebox';
import { notFound, ok, refuse } from '../errors.js';
import { BadContent, imageKind, TooLarge, type StoreOptions, type UploadKind } from '../files/store.js';
import { assetUrl, displayFileName } from '../listings/service.js';
import type { Upload } from '../db/schema.js';
import type { Services } from '../services.js';
import { contextOf } from './registry.js';
import { envelopeOf } from './replies.js';

const avatarTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Content-Disposition with the original (possibly Chinese) name, and a plain fallback. */
export function disposition(kind: 'attachment' | 'inline', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'file';
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function filePart(req: FastifyRequest, maxBytes: number): Promise<MultipartFile> {
  if (!req.isMultipart()) throw refuse('请以 multipart/form-data 表单上传文件', 415);
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 } });
  if (!part) throw refuse('请选择要上传的文件');
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw refuse('上传字段应为 file');
  }
  return part;
}

// the answers of the two uploads, written through their schemas like every operation's
const SheetSummary = Type.Object({
  sheets: Type.Number(),
  rows: Type.Number(),
  columns: Type.Object(Object.fromEntries(Object.keys(columnWords).map((k) => [k, Type.Optional(Type.String())]))),
  brands: Type.Array(Type.String()),
});
const SheetSaved = envelopeOf(Type.Object({ saved_file_path: Type.String(), file_name: Type.String(), summary: SheetSummary }));
const ImageSaved = envelopeOf(Type.Object({ url: Type.String() }));

/** What one user may keep in the upload store: 50 full sheets. */
export const uploadBytesPerUser = 500 * 1024 * 1024;

/**
 * One upload of this user counted against the day's quota and the room the user has left, its
 * size as the request announced it.
 */
async function takeUpload(s: Services, req: FastifyRequest, userId: number): Promise<void> {
  const header = Number(req.headers['content-length']);
  const announced = Number.isFinite(header) && header > 0 ? header : 0;
  if ((await s.repos.uploads.totalSizeOf(userId)) + announced > uploadBytesPerUser) {
    throw refuse('上传空间已满，请删除不用的料单后再试', 413);
  }
  s.quotas.take('upload', userId, announced);
}

export async function store(s: Services, kind: UploadKind, part: MultipartFile, o: StoreOptions, tooLarge: string) {
  try {
    return await s.files.put(kind, part.file, o);
  } catch (err) {
    if (err instanceof TooLarge) throw refuse(tooLarge, 413);
    if (err instanceof BadContent) throw refuse(err.message);
    throw err;
  }
}

/**
 * The stored sheet a download names, when this reader may have it: only names the store made, of
 * uploads that are the reader's own or belong to a published listing. Anything else is "not there".
 */
export async function readableSheet(s: Services, path: string, userId: number): Promise<{ full: string; upload: Upload }> {
  const name = path.trim().replace(/^\/+/, '');
  const full = s.files.pathOf(name);
  const upload = full ? await s.repos.uploads.byStoredName(name) : undefined;
  if (!full || !upload || upload.kind !== 'sheet' || !(await s.repos.uploads.readableBy(upload.id, userId))) {
    throw notFound('文件不存在');
  }
  return { full, upload };
}

export function registerFileRoutes(app: FastifyInstance, s: Services): void {
  app.post(endpoints.uploadSheet, { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { response: { 200: SheetSaved } } }, async (req) => {
    const user = (await contextOf(s, req)).need();
    await takeUpload(s, req, user.id);
    const part = await filePart(req, limits.sheetMaxBytes);
    const original = displayFileName(part.filename ?? '');
    if (!/\.xlsx$/i.test(original)) {
      part.file.resume();
      throw refuse('仅支持上传 xlsx 文件');
    }
    const saved = await store(
      s,
      'sheets',
      part,
      { maxBytes: limits.sheetMaxBytes, headBytes: s.sheets.headBytes, checkHead: (h) => s.sheets.checkHead(h) },
      '文件不能超过10M',
    );
    let summary;
    try {
      await s.sheets.inspect(s.files.pathOf(saved.storedName) as string);
      summary = await s.listings.readUpload(saved.storedName, user.id);
    } catch (err) {
      await s.files.remove(saved.storedName);
      throw err;
    }
    await s.repos.uploads.add(
      { owner_id: user.id, kind: 'sheet', stored_name: saved.storedName, original_name: original, size: saved.size },
      s.clock(),
    );
    return ok({ saved_file_path: saved.storedName, file_name: original, summary }, '上传成功');
  });

  app.get(
    endpoints.getFile,
    { schema: { querystring: Type.Object({ path: Type.String({ maxLength: 300 }) }, { additionalProperties: false }) } },
    async (req: FastifyRequest<{ Querystring: { path: string } }>, reply: FastifyReply) => {
      const user = (await contextOf(s, req)).need();
      const { full, upload } = await readableSheet(s, req.query.path, user.id);
      const stat = await fs.promises.stat(full).catch(() => null);
      if (!stat?.isFile()) throw notFound('文件不存在');
      return reply
        .header('content-type', xlsxType)
        .header('content-length', stat.size)
        .header('content-disposition', disposition('attachment', upload.original_name))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(fs.createReadStream(full));
    },
  );

  app.post(endpoints.uploadImage, { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { response: { 200: ImageSaved } } }, async (req) => {
    const user = (await contextOf(s, req)).need();
    await takeUpload(s, req, user.id);
    const part = await filePart(req, limits.imageMaxBytes);
    const saved = await store(
      s,
      'avatars',
      part,
      {
        maxBytes: limits.imageMaxBytes,
        headBytes: 12,
        checkHead: (h) => {
          const kind = imageKind(h);
          if (!kind) throw new BadContent('仅支持 PNG、JPEG 或 WebP 图片');
          return kind;
        },
      },
      '图片不能超过2M',
    );
    await s.repos.uploads.add(
      { owner_id: user.id, kind: 'avatar', stored_name: saved.storedName, original_name: displayFileName(part.filename ?? ''), size: saved.size },
      s.clock(),
    );
    return ok({ url: assetUrl(s.settings.publicUrl, `/media/${saved.storedName}`) }, '上传成功');
  });

  // avatars are shown by <img>, which sends no token: their random names are the guard
  app.get('/media/avatars/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = `avatars/${req.params.name}`;
    const known = s.files.pathOf(name) !== null && (await s.repos.uploads.byStoredName(name)) !== undefined;
    return sendPicture(s, reply, known ? name : null);
  });
}

/** A stored picture, or "not there"; sent so that it can never run as a document. */
export async function sendPicture(s: Services, reply: FastifyReply, name: string | null) {
  const full = name ? s.files.pathOf(name) : null;
  const stat = full ? await fs.promises.stat(full).catch(() => null) : null;
  if (!name || !full || !stat?.isFile()) return reply.code(404).send({ status: 400, msg: '图片不存在', data: null });
  return reply
    .header('content-type', avatarTypes[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    // a picture is never a document: no script of it runs, even opened on its own
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-length', stat.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(fs.createReadStream(full));
}
