import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection } from '@capacitor/camera';
import { JPEG_QUALITY, PICK_LIMIT, coverSize, stripJpegMetadata } from './jpeg.ts';

export type PhotoSource = 'camera' | 'photos';

/** A photo that could not be read or re-encoded; the message can be shown as it is. */
export class PhotoError extends Error {
  constructor(message = '没能读取这张照片，换一张试试', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PhotoError';
  }
}

/** Lets the user choose a file on the web; null when the chooser is closed without one. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCELLED.has(code)) return true;
  return e instanceof Error && /cancel/i.test(e.message);
}

/** The platform picker on the phone; the image arrives upright and fitted into 2048 × 2048. */
async function chooseNative(source: PhotoSource): Promise<Blob | null> {
  let webPath: string | undefined;
  try {
    if (source === 'camera') {
      const r = await Camera.takePhoto({
        targetWidth: PICK_LIMIT,
        targetHeight: PICK_LIMIT,
        correctOrientation: true,
        cameraDirection: CameraDirection.Rear,
        saveToGallery: false,
        includeMetadata: false,
      });
      webPath = r.webPath;
    } else {
      const r = await Camera.chooseFromGallery({
        targetWidth: PICK_LIMIT,
        targetHeight: PICK_LIMIT,
        includeMetadata: false,
      });
      webPath = r.results[0]?.webPath;
    }
  } catch (e) {
    if (isCancel(e)) return null;
    throw new PhotoError(undefined, { cause: e });
  }
  if (!webPath) return null;
  try {
    return await (await fetch(webPath)).blob();
  } catch (e) {
    throw new PhotoError(undefined, { cause: e });
  }
}

async function drawScaled(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  let source: CanvasImageSource = bitmap;
  let w = bitmap.width;
  let h = bitmap.height;
  // Halve in steps on the way down: one big jump leaves a grainy, aliased picture.
  while (w / 2 >= width && h / 2 >= height) {
    const step = document.createElement('canvas');
    step.width = Math.round(w / 2);
    step.height = Math.round(h / 2);
    const c = step.getContext('2d');
    if (!c) return null;
    c.imageSmoothingQuality = 'high';
    c.drawImage(source, 0, 0, step.width, step.height);
    source = step;
    w = step.width;
    h = step.height;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // A JPEG has no transparency; keep clear parts of a PNG white rather than black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** Decodes with the orientation applied and re-encodes as a metadata-free JPEG covering `size`. */
export async function encodeJpeg(image: Blob, size: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new PhotoError(undefined, { cause: e });
  }
  try {
    const target = coverSize(bitmap.width, bitmap.height, size);
    const blob = await drawScaled(bitmap, target.width, target.height);
    if (!blob) throw new PhotoError();
    return stripJpegMetadata(new Uint8Array(await blob.arrayBuffer()));
  } catch (e) {
    throw e instanceof PhotoError ? e : new PhotoError(undefined, { cause: e });
  } finally {
    bitmap.close();
  }
}

/**
 * Asks the user for a photo from the camera or the library and returns it as JPEG bytes (quality
 * 82, upright, without EXIF, so without location) scaled down to still cover `size` × `size`.
 * Resolves null when the user picks nothing; rejects with `PhotoError` for a file it cannot read.
 */
export async function pickJpeg(source: PhotoSource, size: number): Promise<Uint8Array | null> {
  const image = Capacitor.isNativePlatform() ? await chooseNative(source) : await chooseFile(source);
  if (!image) return null;
  return encodeJpeg(image, size);
}
