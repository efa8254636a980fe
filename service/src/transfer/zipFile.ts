import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { ErrorCode } from '@kivora/contract';
import { AppError, badRequest } from '../http/errors.ts';

// Reading an uploaded export: the zip's central directory through yauzl, which checks every entry's
// sizes and names, one entry's bytes at a time and never more than a bound.

export const DAMAGED = '导入文件不是完整的 zip 压缩包，可能已经损坏';

export interface ExportZip {
  /** Entry names, as written. */
  names: Set<string>;
  /** An entry's bytes, refused beyond `max` with `tooLarge`; null when there is no such entry. */
  read(name: string, max: number, tooLarge: string): Promise<Buffer | null>;
  /** An entry's bytes as they are unpacked, refused beyond `max` with `tooLarge`; null when there is none. */
  chunks(name: string, max: number, tooLarge: string): Promise<AsyncGenerator<Buffer> | null>;
  close(): void;
}

export async function openExportZip(file: string): Promise<ExportZip> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false }, (err, z) =>
      err ? reject(badRequest(DAMAGED)) : resolve(z),
    );
  });
  const entries = new Map<string, yauzl.Entry>();
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', () => reject(badRequest(DAMAGED)));
      zip.readEntry();
    });
  } catch (err) {
    zip.close();
    throw err;
  }
  const unpacked: ExportZip = {
    names: new Set(entries.keys()),
    async chunks(name, max, tooLarge) {
      const entry = entries.get(name);
      if (!entry) return null;
      if (entry.uncompressedSize > max) throw new AppError(413, ErrorCode.tooLarge, tooLarge);
      if (entry.isEncrypted()) throw badRequest(`${name} 加了密码，不能导入`);
      const stream = await new Promise<Readable>((resolve, reject) => {
        zip.openReadStream(entry, (err, s) => (err ? reject(badRequest(DAMAGED)) : resolve(s)));
      });
      return (async function* () {
        let size = 0;
        try {
          for await (const chunk of stream) {
            size += (chunk as Buffer).length;
            // yauzl checks the size against the header too; this bounds memory whatever the header says.
            if (size > max) throw new AppError(413, ErrorCode.tooLarge, tooLarge);
            yield chunk as Buffer;
          }
        } catch (err) {
          if (err instanceof AppError) throw err;
          throw badRequest(`${DAMAGED}（${name}）`);
        } finally {
          stream.destroy();
        }
      })();
    },
    async read(name, max, tooLarge) {
      const chunks = await unpacked.chunks(name, max, tooLarge);
      if (!chunks) return null;
      const parts: Buffer[] = [];
      for await (const chunk of chunks) parts.push(chunk);
      return Buffer.concat(parts);
    },
    close: () => zip.close(),
  };
  return unpacked;
}
