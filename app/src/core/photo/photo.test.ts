/*
 * Checks the encode size, the metadata scrub and the file chooser. The scrub runs on a JPEG head
 * built by hand from segments, so the expected output can be put together from the same pieces.
 * The chooser and the image decoder are faked, so no dialog opens and no real picture is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coverSize, hasExif, isJpeg, stripJpegMetadata } from './jpeg.ts';
import { PhotoError, encodeJpeg, pickJpeg } from './pickJpeg.ts';

describe('coverSize', () => {
  // First row: 4000 × 3000 is fitted to 2048 × 1536, then scaled by 512 / 1536, the larger of the
  // two ratios, which gives 683 × 512.
  it.each([
    // width, height, size → encoded width, height
    [4000, 3000, 512, 683, 512],
    [3000, 4000, 1280, 1280, 1707],
    [1600, 1600, 512, 512, 512],
    [800, 600, 1280, 800, 600], // never scaled up
    [300, 2000, 512, 300, 2000], // narrow side already under the size
    [8000, 2000, 1600, 2048, 512], // the picker's 2048 limit comes first
    [6000, 4000, 1600, 2048, 1365],
  ])('%i × %i for %i → %i × %i', (w, h, size, ew, eh) => {
    expect(coverSize(w, h, size)).toEqual({ width: ew, height: eh });
  });
});

// A tiny JPEG head: SOI, APP0 JFIF, APP1 Exif (with a fake GPS payload), a comment, DQT, SOS, data, EOI.
function segment(marker: number, payload: number[]): number[] {
  // A segment's length counts its own two bytes but not the marker, and is stored high byte first.
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const jfif = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const exif = segment(0xe1, [...ascii('Exif'), 0, 0, ...ascii('GPS 31.2N 121.5E')]);
const comment = segment(0xfe, ascii('made by a camera'));
const dqt = segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]);
const sos = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * Holds an 0xff on purpose: bytes after the scan header must be copied as they are, not read as
 * markers.
 */
const data = [0x12, 0x34, 0xff, 0x00, 0x56];
const eoi = [0xff, 0xd9];
const withExif = new Uint8Array([0xff, 0xd8, ...jfif, ...exif, ...comment, ...dqt, ...sos, ...data, ...eoi]);

describe('stripJpegMetadata', () => {
  it('drops EXIF and comments and keeps the JFIF header and the image bytes', () => {
    expect(hasExif(withExif)).toBe(true);
    const out = stripJpegMetadata(withExif);
    expect(isJpeg(out)).toBe(true);
    expect(hasExif(out)).toBe(false);
    expect([...out]).toEqual([0xff, 0xd8, ...jfif, ...dqt, ...sos, ...data, ...eoi]);
    expect(String.fromCharCode(...out)).not.toContain('GPS');
  });

  it('leaves a clean JPEG as it is and refuses what is not one', () => {
    const clean = stripJpegMetadata(withExif);
    // `toBe` asks for the same array: with nothing to remove, no copy is made.
    expect(stripJpegMetadata(clean)).toBe(clean);
    expect(() => stripJpegMetadata(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toThrow('not a JPEG');
  });
});

describe('pickJpeg on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('yields none when the chooser is closed without a file', async () => {
    const opened: HTMLInputElement[] = [];
    // Stands in for the chooser: it records the input and reports a cancel at once. A plain
    // function is needed so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickJpeg('camera', 512)).resolves.toBeNull();
    expect(opened[0]!.accept).toBe('image/*');
    expect(opened[0]!.getAttribute('capture')).toBe('environment');
    // The input must not stay behind in the page after a cancel.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('fails with a message the page can show for a file it cannot decode', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn<() => Promise<never>>(() => Promise.reject(new DOMException('bad image', 'InvalidStateError'))),
    );
    const broken = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // Turns the rejection into a value to inspect; an encode that succeeded would fail the
    // `PhotoError` check.
    const failure = await encodeJpeg(broken, 512).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoError);
    expect((failure as PhotoError).message).toBe('没能读取这张照片，换一张试试');
    // `restoreAllMocks` does not undo stubbed globals, so this one is taken back here.
    vi.unstubAllGlobals();
  });
});
