// The export and import of the thirty-year user, as a phone would make them: the file streamed
// to disk, then sent back into a new account; the service's resident set sampled meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import { API } from '../../e2e/support/service.ts';

export interface TransferFigures {
  exportMs: number;
  exportBytes: number;
  exportPeakRss: number;
  importMs: number;
  importPeakRss: number;
  imported: Record<string, number>;
}

/** Samples `rss()` every 50 ms while `work` runs; the largest value seen. */
async function peakWhile<T>(rss: () => number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = rss();
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 50);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, rss()) };
  } finally {
    clearInterval(sampler);
  }
}

/** Exports `token`'s user and imports the file into `newcomerToken`'s empty account. */
export async function benchTransfer(
  baseUrl: string,
  rss: () => number,
  token: string,
  newcomerToken: string,
): Promise<TransferFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-export-'));
  const file = path.join(dir, 'export.zip');
  try {
    const t0 = performance.now();
    const exported = await peakWhile(rss, async () => {
      const res = await fetch(`${baseUrl}${API}/me/export`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!res.ok || !res.body) throw new Error(`export: ${res.status}`);
      // The DOM and Node typings of a web stream differ only in their buffer types.
      await pipeline(Readable.fromWeb(res.body as never), fs.createWriteStream(file));
    });
    const exportMs = performance.now() - t0;
    const t1 = performance.now();
    const imported = await peakWhile(rss, async () => {
      const form = new FormData();
      form.append('file', await fs.openAsBlob(file, { type: 'application/zip' }), 'export.zip');
      const res = await fetch(`${baseUrl}${API}/me/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${newcomerToken}` },
        body: form,
      });
      if (!res.ok) throw new Error(`import: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { imported: Record<string, number> }).imported;
    });
    return {
      exportMs,
      exportBytes: fs.statSync(file).size,
      exportPeakRss: exported.peak,
      importMs: performance.now() - t1,
      importPeakRss: imported.peak,
      imported: imported.value,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
