// Builds the service into one JavaScript file, service/dist/main.js, which the start command runs.
// Run from the TypeScript sources, Node would load its type-stripping compiler into the long-lived
// process (about 20 MB resident) and keep a module per source file. The npm packages stay outside
// the file and load from node_modules as they are; the contract's sources are built in.
// `node scripts/build-service.ts` (npm run -w service build).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../service');
export const SERVICE_MAIN_JS = path.join(SERVICE, 'dist/main.js');

/**
 * How the built service is started, the same in scripts/start.sh, service/package.json's start and
 * the bench. V8: a young generation of 1 MB a half and an old one that grows by little over what is
 * live (V8 otherwise grows both past 100 MB under load); no Maglev, the middle compiler, whose code
 * and scratch memory cost about 10 MB while the top one serves the hot reads as fast. glibc: two
 * malloc arenas shared by all threads instead of one a thread, and blocks of 32 KB and more mapped on
 * their own, so that freeing them (compiler scratch memory, a password hash's 16 MB) gives the memory
 * back.
 */
export const SERVICE_NODE_FLAGS = [
  '--max-semi-space-size=1',
  '--max-old-space-size=96',
  '--optimize-for-size',
  '--no-maglev',
];
export const SERVICE_MALLOC_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '32768' };

export async function buildService(): Promise<string> {
  const outDir = path.dirname(SERVICE_MAIN_JS);
  // Built beside and renamed over the last build: a service starting meanwhile finds a whole file.
  const tmpDir = path.join(outDir, `.build-${process.pid}`);
  try {
    await build({
      configFile: false,
      root: SERVICE,
      logLevel: 'warn',
      publicDir: false,
      // Linked workspace packages (the contract) are built in; every other package stays external.
      ssr: { noExternal: ['@kivora/contract'] },
      build: {
        ssr: 'src/main.ts',
        outDir: tmpDir,
        emptyOutDir: true,
        target: 'node24',
        // Readable stack traces in the log.
        minify: false,
        reportCompressedSize: false,
        rollupOptions: { output: { entryFileNames: 'main.js' } },
      },
    });
    fs.renameSync(path.join(tmpDir, 'main.js'), SERVICE_MAIN_JS);
  } finally {
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  return SERVICE_MAIN_JS;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService();
}
