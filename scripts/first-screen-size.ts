// The script a browser must fetch before the first screen (sign-in or home): the entry chunk of the
// build and every chunk it imports statically, gzip-compressed. Fonts and styles are apart.
// `node scripts/first-screen-size.ts <build dir>` fails when it is over the budget. What start-up
// imports dynamically before the first screen is known only by loading it: `gzipOfFetched` weighs the
// scripts a browser fetched (the first-screen journey and the bench hold that to the same budget).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * The most the first-screen script may weigh. React and react-dom alone take 65.6 KB of it; a page
 * or library that only a later screen needs belongs in a chunk loaded on demand.
 */
export const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export function firstScreenScript(buildDir: string): { files: string[]; gzipBytes: number } {
  const manifestFile = path.join(buildDir, '.vite/manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  if (entries.length === 0) throw new Error(`no entry chunk in ${manifestFile}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  entries.forEach(visit);
  const files = [...seen].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
  // Level 9, as the build's own .gz copies: the same bytes give the same figure on every machine.
  const gzipBytes = files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(buildDir, f)), { level: 9 }).length,
    0,
  );
  return { files, gzipBytes };
}

/**
 * The gzip size of built scripts by the paths a browser fetched them at ("/assets/x.js"), at the
 * level the manifest figure uses; a path outside the build counts as a fault, not as nothing.
 */
export function gzipOfFetched(
  buildDir: string,
  paths: readonly string[],
): { files: string[]; gzipBytes: number } {
  const files = [...new Set(paths)].filter((p) => p.endsWith('.js')).map((p) => p.replace(/^\/+/, ''));
  const gzipBytes = files.reduce((sum, f) => {
    const file = path.resolve(buildDir, f);
    if (!file.startsWith(path.resolve(buildDir) + path.sep)) throw new Error(`${f} is not in ${buildDir}`);
    return sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }, 0);
  return { files, gzipBytes };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/first-screen-size.ts <build dir>');
    process.exit(2);
  }
  const { files, gzipBytes } = firstScreenScript(dir);
  const line = `first-screen script: ${kb(gzipBytes)} gzip in ${files.length} file(s); budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}`;
  if (gzipBytes > FIRST_SCREEN_BUDGET_BYTES) {
    console.error(`${line}: over the budget\n  ${files.join('\n  ')}`);
    process.exit(1);
  }
  console.info(line);
}
