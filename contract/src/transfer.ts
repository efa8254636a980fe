import * as z from 'zod/mini';
import { lazyRecord } from './wire.ts';

// Moving a user's records out of one server and into another.

/** What kivora.json inside an export names itself; anything else is not an export of this app. */
export const EXPORT_FORMAT = 'kivora-export';
export const EXPORT_VERSION = 1;

/** Largest export file an import takes (pictures included). */
export const IMPORT_MAX_BYTES = 512 * 1024 * 1024;
/** Largest kivora.json inside it, unpacked: every record of decades of daily use fits many times over. */
export const IMPORT_JSON_MAX_BYTES = 128 * 1024 * 1024;

/** The name the app gives a downloaded export, by the Beijing day it was made. */
export const exportFileName = (day: string): string => `kivora-导出-${day}.zip`;

/** What an import answers: how many records of each kind it took in. */
export const ImportResultJson = lazyRecord(() =>
  z.object({
    quits: z.number(),
    checkins: z.number(),
    ledger: z.number(),
    todos: z.number(),
    meals: z.number(),
    water: z.number(),
    pictures: z.number(),
  }),
);
export type ImportResultJson = z.infer<typeof ImportResultJson>;
export const ImportResponse = lazyRecord(() => z.object({ imported: ImportResultJson }));
export type ImportResponse = z.infer<typeof ImportResponse>;
