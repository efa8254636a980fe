import type { Page } from 'playwright-core';

/**
 * A real JPEG encoded by the page's browser from a `width` × `height` canvas. `paint` is script
 * text that draws with the canvas's 2D context `g`.
 */
export async function paintedJpeg(
  page: Page,
  { width, height, quality = 0.9 }: { width: number; height: number; quality?: number },
  paint: string,
): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(async () => {
    const c = document.createElement('canvas');
    c.width = ${width};
    c.height = ${height};
    const g = c.getContext('2d');
    ${paint}
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', ${quality}));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}

/**
 * The pixels that differ between two PNG screenshots, decoded by the page's browser: how many, and
 * where. A channel off by less than `tolerance` (edge smoothing redrawn) is alike.
 */
export async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  tolerance = 48,
): Promise<{ count: number; box: string }> {
  return page.evaluate(
    async ([first, second, off]) => {
      // Runs inside the page, which sees only this one function.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = [await decode(first), await decode(second)];
      if (p.width !== q.width || p.height !== q.height)
        return { count: p.width * p.height, box: 'sizes differ' };
      let count = 0;
      let [left, top, right, bottom] = [p.width, p.height, -1, -1];
      for (let i = 0; i < p.data.length; i += 4) {
        const delta = Math.max(
          Math.abs(p.data[i]! - q.data[i]!),
          Math.abs(p.data[i + 1]! - q.data[i + 1]!),
          Math.abs(p.data[i + 2]! - q.data[i + 2]!),
        );
        if (delta < off) continue;
        count += 1;
        const x = (i / 4) % p.width;
        const y = Math.floor(i / 4 / p.width);
        [left, top, right, bottom] = [
          Math.min(left, x),
          Math.min(top, y),
          Math.max(right, x),
          Math.max(bottom, y),
        ];
      }
      return { count, box: count === 0 ? '' : `${left},${top}–${right},${bottom}` };
    },
    [a.toString('base64'), b.toString('base64'), tolerance] as const,
  );
}
