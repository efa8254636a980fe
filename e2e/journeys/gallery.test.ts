import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerViaApi, type ApiSession } from '../support/api.ts';
import { SCREENSHOT_DIR } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { paintedJpeg } from '../support/pictures.ts';
import { signInThroughLogin } from '../support/signIn.ts';

// The design gallery in a real browser against the real service: the appearance switch, which the
// whole app follows and keeps, the slash menu of the quick-add sample and the reduced-motion rule;
// and photo picking, whose canvas encode only a real browser can run.

const { service, page: newPage } = journey();

async function signIn(): Promise<{ page: Page; session: ApiSession }> {
  const session = await registerViaApi(service);
  const page = await newPage();
  await page.goto('/login');
  await signInThroughLogin(page, session.user.username);
  return { page, session };
}

async function openGallery(): Promise<Page> {
  const { page } = await signIn();
  await visitGallery(page);
  return page;
}

/**
 * No page links to the gallery, and a fresh start always passes the splash page to "/home"; so it
 * is opened in place, as a typed location would be inside the running app.
 */
async function visitGallery(page: Page): Promise<void> {
  await visit(page, '/gallery');
  await page.getByRole('heading', { name: 'Kivora' }).waitFor();
}

async function visit(page: Page, location: string): Promise<void> {
  // Page code is passed as text: this project's types describe Node, not the browser.
  await page.evaluate(
    `history.pushState(null, '', ${JSON.stringify(location)}); dispatchEvent(new PopStateEvent('popstate'))`,
  );
}

const background = (page: Page) => page.evaluate<string>('getComputedStyle(document.body).backgroundColor');
const chosenTheme = (page: Page) =>
  page.evaluate<string | null>('document.documentElement.dataset.theme ?? null');
const LIST = "document.querySelector('[data-gallery-list]')";

/** The whole scrolling list in one picture: the viewport grows to the list's height for the shot. */
async function snapWhole(page: Page, name: string): Promise<void> {
  await page.evaluate('document.fonts.ready');
  const height = await page.evaluate<number>(`${LIST}.scrollHeight`);
  await page.setViewportSize({ width: 390, height });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('design gallery', () => {
  it('switches the whole app to dark at once and keeps it after a reload', async () => {
    const page = await openGallery();
    await snapWhole(page, 'gallery-light');
    expect(await background(page)).toBe('rgb(251, 250, 247)');

    await page.getByRole('button', { name: '深色' }).click();
    expect(await chosenTheme(page)).toBe('dark');
    await expect.poll(() => background(page)).toBe('rgb(20, 20, 19)');
    expect(await page.getByRole('button', { name: '深色' }).getAttribute('aria-pressed')).toBe('true');

    // A restart: the stored choice applies before the first paint, on whatever page opens.
    await page.reload();
    expect(await chosenTheme(page)).toBe('dark');
    expect(await background(page)).toBe('rgb(20, 20, 19)');
    // Past the splash page, start-up lands on the tabs or back on the gallery; both show a tab bar.
    await page.getByRole('navigation').waitFor();
    expect(await background(page)).toBe('rgb(20, 20, 19)');
    if (!page.url().endsWith('/gallery')) await visitGallery(page);
    await page.getByRole('heading', { name: 'Kivora' }).waitFor();
    expect(await page.getByRole('button', { name: '深色' }).getAttribute('aria-pressed')).toBe('true');
    await snapWhole(page, 'gallery-dark');
  });

  it('shows only "记一笔" for "/jz" and picking it clears the field with a notice', async () => {
    const page = await openGallery();
    const field = page.getByLabel('试着输入 / 或 /jz');
    await field.fill('jz');
    expect(await page.getByRole('menu').count()).toBe(0);

    await field.fill('/jz');
    const items = page.getByRole('menu').getByRole('menuitem');
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().textContent()).toContain('记一笔');
    await page.evaluate(`${LIST}.scrollTop = ${LIST}.scrollHeight`);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gallery-slash.png` });

    await items.first().click();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.getByText('选择了「记一笔」').isVisible()).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});

// Every running transition and animation on the page, but the spinners, which never stop.
const MOVING = `[...document.querySelectorAll('body *')]
  .filter((el) => !el.closest('[data-spinner]'))
  .flatMap((el) => {
    const cs = getComputedStyle(el);
    return [...cs.transitionDuration.split(', '), ...cs.animationDuration.split(', ')];
  })
  .filter((d) => d !== '0s')`;

describe('reduced motion', () => {
  it('makes every animated control of the gallery change at once', async () => {
    const page = await openGallery();
    expect(await page.evaluate<string[]>(MOVING)).toEqual(expect.arrayContaining(['0.11s', '0.2s', '0.35s']));

    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await page.evaluate<string[]>(MOVING)).toEqual([]);

    // The theme and a group's body change in the same frame as the tap, with no fade to wait for.
    await page.getByRole('button', { name: '深色' }).click();
    expect(await background(page)).toBe('rgb(20, 20, 19)');
    const header = page.getByRole('button', { name: /9月24日/ });
    await header.click();
    expect(await page.locator('[data-group-body]').count()).toBe(0);
    await header.click();
    expect(await page.locator('[data-group-body]').getAttribute('data-group-body')).toBe('open');
    expect(await page.evaluate<string[]>(MOVING)).toEqual([]);
  });
});

// A segment of a JPEG head: marker and payload with its length.
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An EXIF block with only an orientation tag, followed by text standing in for a location. */
function exifBlock(orientation: number, trailer: string): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  return segment(
    0xe1,
    Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(trailer, 'latin1')]),
  );
}

interface JpegHead {
  markers: number[];
  width: number;
  height: number;
  luminance: number[];
}

function readHead(bytes: Buffer): JpegHead {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const head: JpegHead = { markers: [], width: 0, height: 0, luminance: [] };
  let i = 2;
  while (i + 4 <= bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    head.markers.push(marker);
    if (marker >= 0xc0 && marker <= 0xc2) {
      head.height = bytes.readUInt16BE(i + 5);
      head.width = bytes.readUInt16BE(i + 7);
    }
    // The first table of the first DQT (8-bit entries) is the luminance table.
    if (marker === 0xdb && head.luminance.length === 0) head.luminance = [...bytes.subarray(i + 5, i + 69)];
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return head;
}

// The standard luminance table, scaled the usual way for a quality of 82.
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const luminanceAt82 = BASE_LUMINANCE.map((q) => Math.min(255, Math.max(1, Math.floor((q * 36 + 50) / 100))));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

describe('photo picking', () => {
  it('turns a sideways camera picture into an upright JPEG of quality 82 without EXIF that covers 512', async () => {
    const { page, session } = await signIn();
    // The camera's picture: 1200 × 800 as stored, red on the left and blue on the right, with an
    // orientation that turns it a quarter clockwise (so red is on top, 800 × 1200, when shown).
    const stored = await paintedJpeg(
      page,
      { width: 1200, height: 800, quality: 0.95 },
      `g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 600, 800);
      g.fillStyle = '#0000ff';
      g.fillRect(600, 0, 600, 800);`,
    );
    const app0End = 4 + stored.readUInt16BE(4);
    const picked = Buffer.concat([
      stored.subarray(0, app0End),
      exifBlock(6, 'GPS 31.2304N 121.4737E'),
      stored.subarray(app0End),
    ]);

    await visit(page, '/profile/edit');
    await page.getByRole('button', { name: '上传照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForResponse(
      (r) => r.url().endsWith('/me/avatar') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picked });
    const response = await upload;
    expect(response.status()).toBe(200);
    const avatarUrl = ((await response.json()) as { user: { avatar_url: string } }).user.avatar_url;

    const res = await fetch(`${service.baseUrl}${avatarUrl}`, {
      headers: { authorization: `Bearer ${session.tokens.access_token}` },
    });
    const sent = Buffer.from(await res.arrayBuffer());
    const head = readHead(sent);
    expect(head.markers.filter((m) => m >= 0xe1 && m <= 0xef)).toEqual([]);
    expect(sent.includes('Exif')).toBe(false);
    expect(sent.includes('GPS')).toBe(false);
    expect({ width: head.width, height: head.height }).toEqual({ width: 512, height: 768 });
    expect(sorted(head.luminance)).toEqual(sorted(luminanceAt82));

    // Drawn as the bytes stand, with no orientation left to apply: red on top, blue below.
    const [top, bottom] = await page.evaluate<number[][]>(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(sent.toString('base64'))}), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'none' });
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      const g = c.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const at = (x, y) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return [at(256, 100), at(256, 668)];
    })()`);
    expect(top![0]).toBeGreaterThan(200);
    expect(top![2]).toBeLessThan(60);
    expect(bottom![2]).toBeGreaterThan(200);
    expect(bottom![0]).toBeLessThan(60);
  });
});
