/** The browser's tesseract.js recognizer, loaded with the first scan (see text_recognizer.web.ts). */
import { getFiles } from '../files';
import type { TextRecognizer, TextRecognizerOptions } from './index';
import type { RgbaPixels } from './label_image';
import { TesseractTextRecognizer } from './text_recognizer.tesseract';

/** Where the build serves the engine's files (see text_recognizer.assets.ts), on our own origin. */
export function tesseractAssetBase(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  return new URL(`${base.replace(/\/?$/, '/')}tesseract/`, globalThis.location.origin).href;
}

/**
 * The longest side a photo is prepared at. A camera's 12 MP photo is drawn down to it by the
 * browser first, so the preparation's passes over the pixels stay short on a phone; label
 * text at this size is still well above the letter height the engine is given.
 */
const MAX_PREPARED_SIDE = 2400;

/** The photo's pixels, decoded by the browser (which also applies its EXIF orientation). */
async function decodeImage(bytes: Uint8Array): Promise<RgbaPixels | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const scale = Math.min(1, MAX_PREPARED_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas =
      typeof OffscreenCanvas === 'undefined'
        ? Object.assign(document.createElement('canvas'), { width, height })
        : new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

export function createBrowserRecognizer(options: TextRecognizerOptions): TextRecognizer {
  return new TesseractTextRecognizer(options, {
    engineOptions: () => {
      const base = tesseractAssetBase();
      return {
        workerPath: `${base}worker.min.js`,
        corePath: `${base}core`,
        langPath: `${base}lang`,
        workerBlobURL: false,
      };
    },
    beforeLoad: () => options.onLoadProgress?.(0),
    readImage: (imagePath) => getFiles().readBytes(imagePath),
    decodeImage,
    engineImage: (bytes) => new Blob([bytes as BlobPart]),
  });
}
