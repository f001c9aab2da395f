/**
 * What the picker does with a chosen file: keeps its bytes as they are, or scales and
 * re-encodes it (in a worker where it can). Loaded with the first pick, not at start-up.
 */
import { fitWithin, ImagePickerError, type PickImageOptions } from './index';
import { debugLog } from '../log';
import {
  decodeChosen,
  drawOpaque,
  encodeOffscreen,
  jpegQuality,
  type EncodedImage,
  type EncodeReply,
  type EncodeRequest,
} from './image_encode';

/** File extensions of the image types a browser hands out, by type. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
};

/** Whether [bytes] begin as one of the image files a camera or photo library hands out. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  const at = (offset: number, text: string) =>
    [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true; // JPEG
  if (bytes[0] === 0x89 && at(1, 'PNG')) return true;
  if (at(0, 'GIF8') || at(0, 'BM')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  return at(4, 'ftyp'); // HEIC, HEIF, AVIF
}

/**
 * The chosen file's own bytes, neither decoded nor drawn; a file that is no image (a text file
 * renamed .jpg, say) is refused as an unreadable one, as the encoding would refuse it.
 */
export async function keepAsChosen(file: Blob): Promise<EncodedImage> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!looksLikeImage(bytes)) {
    throw new ImagePickerError('invalid_image', 'The chosen file is not an image');
  }
  const named = (file as Partial<File>).name ?? '';
  const fromName = /\.[A-Za-z0-9]{1,5}$/.exec(named)?.[0].toLowerCase();
  const extension = EXTENSIONS[file.type] ?? fromName ?? '.img';
  return { bytes, extension };
}

/**
 * Decodes on the device, downscales on a canvas and encodes JPEG at the asked quality: in a
 * worker, so that a 12 MP photo is not redrawn on the page's thread, or on the page where the
 * browser has no OffscreenCanvas or the worker cannot start.
 */
export async function encodeWithCanvas(
  file: Blob,
  options: PickImageOptions,
): Promise<EncodedImage> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    const encoded = await encodeInWorker(file, options).catch((error: unknown) => {
      if (error instanceof ImagePickerError) throw error;
      debugLog(`Photo encoding worker unavailable, encoding on the page: ${String(error)}`);
      return null;
    });
    if (encoded) return encoded;
  }
  return encodeOnPage(file, options);
}

function encodeInWorker(file: Blob, options: PickImageOptions): Promise<EncodedImage> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_encode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'image-encode',
    });
    worker.addEventListener('message', (event: MessageEvent<EncodeReply>) => {
      const reply = event.data;
      worker.terminate();
      if (reply.ok) resolve({ bytes: new Uint8Array(reply.bytes), extension: reply.extension });
      else reject(new ImagePickerError(reply.code, reply.message));
    });
    worker.addEventListener('error', () => {
      worker.terminate();
      reject(new Error('The image worker could not start'));
    });
    const { maxWidth, maxHeight, imageQuality } = options;
    const request: EncodeRequest = { file, options: { maxWidth, maxHeight, imageQuality } };
    worker.postMessage(request);
  });
}

async function encodeOnPage(file: Blob, options: PickImageOptions): Promise<EncodedImage> {
  if (typeof OffscreenCanvas !== 'undefined') return encodeOffscreen(file, options);
  const bitmap = await decodeChosen(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    drawOpaque(canvas.getContext('2d'), bitmap, size);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) =>
          b
            ? resolve(b)
            : reject(new ImagePickerError('encode_failed', 'Could not encode the image')),
        'image/jpeg',
        jpegQuality(options),
      ),
    );
    return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: '.jpg' };
  } finally {
    bitmap.close();
  }
}
