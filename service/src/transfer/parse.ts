import { JSONParser } from '@streamparser/json';
import { badRequest } from '../http/errors.ts';
import { SECTIONS } from './format.ts';

// kivora.json read as it is unpacked: the header values and each record of a section come out one
// at a time and are dropped once handled, so decades of records never sit in memory together.

export type Section = (typeof SECTIONS)[number];

export type FileValue =
  { kind: 'header'; key: string; value: unknown } | { kind: 'record'; section: Section; value: unknown };

const PATHS = ['$.format', '$.version', '$.profile', ...SECTIONS.map((s) => `$.${s}.*`)];

const isSection = (key: unknown): key is Section => (SECTIONS as readonly unknown[]).includes(key);

export async function* fileValues(chunks: AsyncIterable<Buffer>): AsyncGenerator<FileValue> {
  // Strings and numbers gathered byte by byte into a buffer and decoded once, instead of a piece a
  // character: decades of records made the collector's work (and the import's peak) half again larger.
  const parser = new JSONParser({
    paths: PATHS,
    keepStack: false,
    stringBufferSize: 1024,
    numberBufferSize: 64,
  });
  let ready: FileValue[] = [];
  parser.onValue = ({ value, key, stack }) => {
    if (stack.length === 1) {
      ready.push({ kind: 'header', key: String(key), value });
      return;
    }
    const section = stack[1]?.key;
    // A section must be a list; a record of an object in its place is not one of ours.
    if (isSection(section) && typeof key === 'number') {
      ready.push({ kind: 'record', section, value });
    }
  };
  try {
    for await (const chunk of chunks) {
      parser.write(chunk);
      const batch = ready;
      ready = [];
      yield* batch;
    }
    // The parser ends by itself at the close of the top object; ending it again would fail.
    if (!parser.isEnded) parser.end();
  } catch (err) {
    if (err instanceof Error && !('status' in err))
      throw badRequest('kivora.json 不是有效的 JSON，文件可能已经损坏');
    throw err;
  }
  yield* ready;
}
