import { debugLog } from '../log';
import {
  BarcodeReaderUnavailableError,
  type BarcodeFormat,
  type BarcodeImage,
  type BarcodeReader,
  type BarcodeReading,
} from './index';

const BARCODE_FORMATS: readonly BarcodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
];

interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ format: string; rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Engine = (image: BarcodeImage) => Promise<BarcodeReading[]>;

/**
 * The browser's own BarcodeDetector where it reads the retail symbols (Chrome on Android,
 * Safari), else the ZXing WebAssembly reader, loaded on first use.
 */
export class WebBarcodeReader implements BarcodeReader {
  private native: Promise<NativeDetector | null> | null = null;
  private engine: Promise<Engine> | null = null;

  async read(image: BarcodeImage): Promise<BarcodeReading[]> {
    const native = await (this.native ??= nativeDetector());
    if (native) {
      try {
        const found = await native.detect(toImageSource(image));
        return found
          .filter((b): b is { format: BarcodeFormat; rawValue: string } =>
            (BARCODE_FORMATS as readonly string[]).includes(b.format),
          )
          .map((b) => ({ format: b.format, rawValue: b.rawValue }));
      } catch (error) {
        debugLog(`Native barcode detection failed, using the bundled reader: ${String(error)}`);
      }
    }
    return (await this.loadEngine())(image);
  }

  private loadEngine(): Promise<Engine> {
    this.engine ??= import('./zxing_engine.web')
      .then((module) => module.loadZxingEngine())
      .catch((error: unknown) => {
        this.engine = null;
        throw new BarcodeReaderUnavailableError(
          `The barcode reader could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    return this.engine;
  }
}

async function nativeDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = BARCODE_FORMATS.filter((f) => supported.includes(f));
    if (!formats.includes('ean_13')) return null;
    return new Detector({ formats });
  } catch {
    return null;
  }
}

function toImageSource(image: BarcodeImage): ImageBitmapSource {
  if (image instanceof Blob) return image;
  return new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
}
