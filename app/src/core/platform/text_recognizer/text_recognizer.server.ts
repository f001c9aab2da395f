import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaPixels } from './label_image';
import type { TextRecognizer, TextRecognizerFactory, TextRecognizerOptions } from './index';
import {
  TesseractTextRecognizer,
  type RecognitionSettings,
  type TesseractPlatform,
} from './text_recognizer.tesseract';

/** The packaged English data (4.0.0_best_int), read from node_modules: no network. */
export function packagedLanguageDir(): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'));
}

/** Largest photo decoded, in megapixels: a phone's camera stays well under it. */
const MAX_MEGAPIXELS = 64;

/** JPEG and PNG files decoded in pure JavaScript (what the labels and fixtures are). */
async function decodeImage(bytes: Uint8Array): Promise<RgbaPixels | null> {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const { width, height, data } = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
    });
    return { width, height, data };
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const { width, height, data } = PNG.sync.read(Buffer.from(bytes));
    return { width, height, data };
  }
  return null;
}

/** tesseract.js in a Node worker thread, for tests, benchmarks and tools. Image paths are disk paths. */
const nodePlatform: TesseractPlatform = {
  engineOptions: () => ({ langPath: packagedLanguageDir() }),
  readImage: (imagePath) => readFile(imagePath),
  decodeImage,
  engineImage: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
};

export class NodeTextRecognizerFactory implements TextRecognizerFactory {
  /** [settings]: other engine settings than the app's (to compare them in a benchmark). */
  constructor(private readonly settings?: RecognitionSettings) {}

  create(options: TextRecognizerOptions): TextRecognizer {
    return new TesseractTextRecognizer(options, nodePlatform, this.settings);
  }
}
