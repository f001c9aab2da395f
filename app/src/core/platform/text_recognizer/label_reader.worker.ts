/**
 * The browser's label reader, in a worker of its own so that a scan never holds up the page:
 * the photo is decoded, drawn down and prepared here (the same preparation as in Node), and
 * the engine (tesseract.js, in a worker it starts from here) reads it; only the text goes back.
 */
import { TextRecognitionError } from './index';
import type { RgbaPixels } from './label_image';
import type { LabelReaderReply, LabelReaderRequest } from './label_reader_messages';
import { TesseractTextRecognizer } from './text_recognizer.tesseract';

/** Where the build serves the engine's files (see text_recognizer.assets.ts), on our own origin. */
function tesseractAssetBase(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  return new URL(`${base.replace(/\/?$/, '/')}tesseract/`, globalThis.location.origin).href;
}

/**
 * The longest side a photo is prepared at. A camera's 12 MP photo is drawn down to it first,
 * so the preparation's passes over the pixels stay short on a phone; label text at this size
 * is still well above the letter height the engine is given.
 */
const MAX_PREPARED_SIDE = 2400;

/** The photo's pixels, decoded by the browser (which also applies its EXIF orientation). */
async function decodeImage(bytes: Uint8Array): Promise<RgbaPixels | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const scale = Math.min(1, MAX_PREPARED_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const context = new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

const post = (reply: LabelReaderReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

const recognizer = new TesseractTextRecognizer(
  { script: 'latin', onLoadProgress: (fraction) => post({ type: 'progress', fraction }) },
  {
    engineOptions: () => {
      const base = tesseractAssetBase();
      return {
        workerPath: `${base}worker.min.js`,
        corePath: `${base}core`,
        langPath: `${base}lang`,
        workerBlobURL: false,
      };
    },
    beforeLoad: () => post({ type: 'progress', fraction: 0 }),
    readImage: () => Promise.reject(new TextRecognitionError('Images come as bytes here')),
    decodeImage,
    engineImage: (bytes) => new Blob([bytes as BlobPart]),
  },
);

/** An error as plain fields (what crosses to the page), never "undefined". */
function errorFields(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === 'string' && error.length > 0) return { name: 'Error', message: error };
  if (typeof Event !== 'undefined' && error instanceof Event) {
    const target = (error.target as { url?: string } | null) ?? null;
    return {
      name: 'Error',
      message: `${error.type} event${target?.url ? ` from ${target.url}` : ''}`,
    };
  }
  return { name: 'Error', message: 'The text recognizer could not load (no error details)' };
}

self.addEventListener('message', (event: MessageEvent<LabelReaderRequest>) => {
  const request = event.data;
  if (request.type === 'close') {
    void recognizer.close().finally(() => {
      post({ type: 'closed' });
      self.close();
    });
    return;
  }
  if (request.type === 'warm') {
    recognizer.warmUp();
    return;
  }
  recognizer.processBytes(new Uint8Array(request.bytes)).then(
    (text) => post({ type: 'text', id: request.id, text }),
    (error: unknown) => post({ type: 'error', id: request.id, ...errorFields(error) }),
  );
});
