/**
 * Scaling and encoding a chosen photo as JPEG on an OffscreenCanvas: what the picker runs in
 * its worker (image_encode.worker.ts), and on the page where there is no such worker.
 */
import { fitWithin, ImagePickerError, type PickImageOptions } from './index';

export interface EncodedImage {
  bytes: Uint8Array;
  /** Including the dot, e.g. ".jpg". */
  extension: string;
}

/** The size limits and quality of a pick: what the encoding needs of its options. */
export type EncodeOptions = Pick<PickImageOptions, 'maxWidth' | 'maxHeight' | 'imageQuality'>;

/** What the page sends the encoding worker, and what it answers. */
export type EncodeRequest = { file: Blob; options: EncodeOptions };
export type EncodeReply =
  | { ok: true; bytes: ArrayBuffer; extension: string }
  | { ok: false; code: string; message: string };

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;

export function drawOpaque(
  context: Context2D,
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): void {
  if (!context) throw new ImagePickerError('encode_failed', 'No canvas to draw on');
  // JPEG has no transparency: put transparent pictures on white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

/** The decoded photo, oriented as its EXIF says; an unreadable file is a coded failure. */
export async function decodeChosen(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePickerError(
      'invalid_image',
      `The chosen file is not a readable image: ${String(error)}`,
    );
  }
}

export function jpegQuality(options: EncodeOptions): number {
  return Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
}

/** Decodes, downscales and encodes JPEG at the asked quality on an OffscreenCanvas. */
export async function encodeOffscreen(file: Blob, options: EncodeOptions): Promise<EncodedImage> {
  const bitmap = await decodeChosen(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    drawOpaque(canvas.getContext('2d'), bitmap, size);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(options) });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: '.jpg' };
  } finally {
    bitmap.close();
  }
}
