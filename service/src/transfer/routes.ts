/*
 * Registers two authenticated endpoints, one streaming a user's records out as a zip and one
 * reading such a zip back. An export loads the user, sets the headers and hands the zip stream to
 * the reply. An import passes through a temporary directory: the upload is saved there, opened as
 * a zip, and its JSON is parsed record by record while being stored. Nested finally blocks then
 * undo or clean up in reverse order.
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ErrorCode,
  exportFileName,
  IMPORT_JSON_MAX_BYTES,
  IMPORT_MAX_BYTES,
  type ImportResponse,
} from '@kivora/contract';
import { authenticate } from '../accounts/guard.ts';
import { loadUser } from '../accounts/users.ts';
import { todayOn } from '../clock.ts';
import { AppError, badRequest } from '../http/errors.ts';
import { exportZip } from './export.ts';
import { JSON_NAME } from './format.ts';
import { fileValues } from './parse.ts';
import { storeImport } from './store.ts';
import { openExportZip } from './zipFile.ts';

const MB = 1024 * 1024;
const tooLarge = (): AppError =>
  new AppError(413, ErrorCode.tooLarge, `导入文件不能超过 ${IMPORT_MAX_BYTES / MB} MB`);

/** The multipart field "file" written to a private temporary file, bounded by IMPORT_MAX_BYTES. */
async function receiveFile(request: FastifyRequest, dir: string): Promise<string> {
  if (!request.isMultipart()) throw badRequest('请用表单上传导出文件（字段 file）');
  const target = path.join(dir, 'import.zip');
  let got = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      // An unwanted file part still has to be drained, because the multipart parser does not move
      // on to the next part while a file stream sits unread.
      if (part.fieldname !== 'file' || got) {
        part.file.resume();
        continue;
      }
      await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      // The flag is only final once the pipeline has consumed the stream, so this check has to
      // follow the write.
      if (part.file.truncated) throw tooLarge();
      got = true;
    }
  } catch (err) {
    // Keeps the 413 thrown above from being turned into the generic 400 at the end of this block.
    if (err instanceof AppError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('一次只能导入一个文件');
    throw badRequest('上传的内容不完整，请重试');
  }
  if (!got) throw badRequest('缺少导出文件（字段 file）');
  return target;
}

/** GET /me/export and POST /me/import: the user's records as one file, and such a file taken back in. */
export function transferRoutes(api: FastifyInstance): void {
  api.get('/me/export', { preHandler: authenticate }, async (request, reply) => {
    const deps = request.server.deps;
    // Read before the answer starts, so a missing account or a database outage is a plain error.
    const user = await loadUser(deps.db, request.userId);
    const name = exportFileName(todayOn(deps.clock));
    // Clients that understand filename* take the percent-encoded UTF-8 name; others fall back to
    // the plain ASCII one.
    return reply
      .header('content-type', 'application/zip')
      .header(
        'content-disposition',
        `attachment; filename="kivora-export.zip"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .header('cache-control', 'no-store')
      .send(exportZip(deps, user, new Date(deps.clock.now())));
  });

  api.post('/me/import', { preHandler: authenticate }, async (request): Promise<ImportResponse> => {
    const deps = request.server.deps;
    // A fresh directory per request lets concurrent imports all use the fixed name import.zip.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kivora-import-'));
    // Shared with storeImport, so names it has added remain reachable here even when it throws.
    const stored: string[] = [];
    let committed = false;
    try {
      const zip = await openExportZip(await receiveFile(request, dir));
      try {
        const json = await zip.chunks(
          JSON_NAME,
          IMPORT_JSON_MAX_BYTES,
          `kivora.json 不能超过 ${IMPORT_JSON_MAX_BYTES / MB} MB`,
        );
        if (!json) throw badRequest('这不是 Kivora 的导出文件（里面没有 kivora.json）');
        const imported = await storeImport(deps, request.userId, zip, fileValues(json), stored);
        // Reached only when storeImport resolves; from here on the cleanup keeps the pictures.
        committed = true;
        return { imported };
      } finally {
        // Runs before the outer finally, so the zip is closed before its directory is removed.
        zip.close();
      }
    } finally {
      // A refused import leaves no picture behind.
      if (!committed) for (const name of stored) await deps.pictures.delete(name);
      await rm(dir, { recursive: true, force: true });
    }
  });
}
