import type { FileSystemPort } from '../filesystem/filesystem';
import { NOT_A_PICTURE, type CameraPort, type PictureOptions, type PictureSource } from './camera';
import { discardTemporaryPictures, TEMP_DIR } from './leftovers';

/**
 * When the chooser closes, the window gets its focus back before the chosen
 * file arrives; a closed chooser is known only once this has passed without one.
 */
const FOCUS_GRACE_MS = 1500;
const CANCELLED = 'cancelled';

/**
 * The camera and photo library of the web build: the browser's file chooser
 * (which offers the camera on a phone), the picture turned upright, scaled
 * into the box and encoded as a JPEG into the internal area's "tmp".
 */
export function browserCamera(fs: FileSystemPort): CameraPort {
  return {
    getPicture: (options) => chooseFile(options.source).then((file) => storeAsJpeg(file, options, fs)),
    discardLeftovers: (keep) => discardTemporaryPictures(fs, keep),
  };
}

function chooseFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | undefined): void => {
      window.removeEventListener('focus', onFocus);
      clearTimeout(focusTimer);
      input.remove();
      if (file) resolve(file);
      else reject(CANCELLED);
    };
    const onFocus = (): void => {
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish(undefined);
      }, FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    window.addEventListener('focus', onFocus, { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The picture (a chosen file, a camera's frame) turned upright, scaled into the
 * box and encoded as a JPEG into the internal area's "tmp"; its address.
 */
export async function storeAsJpeg(
  picture: ImageBitmapSource,
  options: Pick<PictureOptions, 'quality' | 'maxSize'>,
  fs: FileSystemPort,
): Promise<string> {
  const bitmap = await uprightBitmap(picture);
  let canvas: HTMLCanvasElement;
  try {
    canvas = drawnInto(bitmap, fitted(bitmap, options.maxSize));
  } finally {
    bitmap.close();
  }
  return storeCanvas(canvas, options.quality, fs);
}

/** The picture decoded and turned upright; fails with NOT_A_PICTURE. */
export async function uprightBitmap(picture: ImageBitmapSource): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw NOT_A_PICTURE;
  }
}

/** The picture drawn at `size` into a canvas of its own, at once. */
export function drawnInto(picture: CanvasImageSource, size: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture cannot be drawn');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return canvas;
}

/** The canvas encoded as a JPEG of `quality` (0 to 100) into the internal area's "tmp"; its address. */
export async function storeCanvas(canvas: HTMLCanvasElement, quality: number, fs: FileSystemPort): Promise<string> {
  return storeJpeg(await canvasJpeg(canvas, quality), fs);
}

/** The canvas's own JPEG encoding, on the page's thread; `quality` 0 to 100. */
export function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture cannot be encoded as JPEG'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

/** The JPEG written into the internal area's "tmp"; its address. */
export async function storeJpeg(jpeg: Blob, fs: FileSystemPort): Promise<string> {
  const path = `${TEMP_DIR}/${crypto.randomUUID()}.jpg`;
  await fs.getDirectory('internal', TEMP_DIR, { create: true });
  const writer = await fs.openWriter('internal', path);
  await writer.write(new Uint8Array(await jpeg.arrayBuffer()));
  await writer.close();
  return fs.rootURL('internal') + path;
}

/** The picture's size scaled down (never up) to fit the box, aspect ratio kept. */
export function fitted(
  picture: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}
