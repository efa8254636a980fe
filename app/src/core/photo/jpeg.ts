// The pure parts of photo preparation: the size rule and the metadata scrub of the JPEG bytes.

/** Largest side the picker hands over. */
export const PICK_LIMIT = 2048;
export const JPEG_QUALITY = 0.82;

/**
 * The size to encode at: first fitted into the picker's 2048 × 2048, then scaled down in proportion
 * (never up) so that both sides still cover `size`.
 */
export function coverSize(width: number, height: number, size: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError('image has no size');
  const fit = Math.min(1, PICK_LIMIT / Math.max(width, height));
  const w = width * fit;
  const h = height * fit;
  const scale = Math.min(1, Math.max(size / w, size / h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The marker segments before the image data, or null when the bytes are not a well-formed JPEG head. */
function headSegments(bytes: Uint8Array): { segments: Segment[]; dataStart: number } | null {
  if (!isJpeg(bytes)) return null;
  const segments: Segment[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2 || i + 2 + length > bytes.length) return null;
    segments.push({ marker, start: i, end: i + 2 + length });
    i += 2 + length;
    if (marker === 0xda) return { segments, dataStart: i }; // start of scan: image data follows
  }
  return null;
}

const isAppSegment = (marker: number) => marker >= 0xe1 && marker <= 0xef;

/** True when the JPEG carries an APP1 "Exif" block (orientation, camera, location…). */
export function hasExif(bytes: Uint8Array): boolean {
  const head = headSegments(bytes);
  if (!head) return false;
  return head.segments.some(
    (s) =>
      s.marker === 0xe1 &&
      String.fromCharCode(...bytes.subarray(s.start + 4, Math.min(s.end, s.start + 8))) === 'Exif',
  );
}

/**
 * The JPEG with every APP1–APP15 block (EXIF, XMP, ICC, maker data) and comment removed; the JFIF
 * header and the image itself stay byte for byte.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const head = headSegments(bytes);
  if (!head) throw new Error('not a JPEG');
  const kept = head.segments.filter((s) => !isAppSegment(s.marker) && s.marker !== 0xfe);
  if (kept.length === head.segments.length) return bytes;
  const size = 2 + kept.reduce((n, s) => n + (s.end - s.start), 0) + (bytes.length - head.dataStart);
  const out = new Uint8Array(size);
  out.set(bytes.subarray(0, 2), 0);
  let at = 2;
  for (const s of kept) {
    out.set(bytes.subarray(s.start, s.end), at);
    at += s.end - s.start;
  }
  out.set(bytes.subarray(head.dataStart), at);
  return out;
}
