import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode } from '@kivora/contract';
import type { AppDeps } from '../deps.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { authenticate } from '../accounts/guard.ts';
import { onPostgres, type Db } from '../db/index.ts';
import { AppError, badRequest, notFound } from '../http/errors.ts';

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const NAME_RE = /^[a-f0-9]{32}\.jpg$/;

/** The URL the app loads a stored picture from (with its bearer token). */
export const fileUrl = (name: string): string => `${API_PREFIX}/files/${name}`;

/** JPEG by its bytes, never by the name or media type the client claims: SOI, a marker, and an EOI. */
export function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length >= 8 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) > 2
  );
}

const tooLarge = (): AppError => new AppError(413, ErrorCode.tooLarge, '图片不能超过 8 MB');

/** The bytes of the multipart field "file", checked to be a JPEG of at most 8 MiB. */
export async function readJpegUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('请用表单上传图片（字段 file）');
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file') bytes = await part.toBuffer();
        else part.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : badRequest('一次只能上传一张图片');
    }
    throw badRequest('上传的内容不完整，请重试');
  }
  if (!bytes || bytes.length === 0) throw badRequest('缺少图片（字段 file）');
  if (!isJpeg(bytes)) throw badRequest('只能上传 JPEG 图片');
  return bytes;
}

/**
 * Stores a picture for a user under a new random name. `attach` runs in the same transaction as the
 * ownership record, typically pointing the user's avatar, cover or a meal at the new name; when it
 * fails the file is removed again.
 */
export async function storeUserPicture(
  deps: AppDeps,
  userId: number,
  bytes: Buffer,
  attach: (tx: Db, name: string) => Promise<void> = async () => {},
): Promise<string> {
  const name = await deps.pictures.put(bytes);
  try {
    await deps.db.transaction().execute(async (tx) => {
      // The user's row first: the picture row below takes a share lock on it, and `attach` usually
      // locks it for update, so two uploads at once would each hold the one the other waits for.
      await tx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .$if(onPostgres(tx), (q) => q.forUpdate())
        .execute();
      await tx
        .insertInto('pictures')
        .values({ name, user_id: userId, created_ts: deps.clock.now() })
        .execute();
      await attach(tx, name);
    });
  } catch (err) {
    await deps.pictures.delete(name);
    throw err;
  }
  return name;
}

/** Removes a user's picture (its record and its file); a name that is not theirs changes nothing. */
export async function deleteUserPicture(deps: AppDeps, userId: number, name: string | null): Promise<void> {
  if (!name) return;
  const gone = await deps.db
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) await deps.pictures.delete(name);
}

/** GET /files/<name>: only the owner's token reads a picture; anyone else finds nothing there. */
export function pictureRoutes(api: FastifyInstance): void {
  api.get<{ Params: { name: string } }>(
    '/files/:name',
    { preHandler: authenticate },
    async (request, reply) => {
      const { name } = request.params;
      if (!NAME_RE.test(name)) throw notFound('找不到这张图片');
      const { db, pictures } = request.server.deps;
      const owned = await db
        .selectFrom('pictures')
        .select('name')
        .where('name', '=', name)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      const bytes = owned ? await pictures.get(name) : null;
      if (!bytes) throw notFound('找不到这张图片');
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
