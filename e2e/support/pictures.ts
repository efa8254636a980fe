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
