/**
 * The barcode reader capability: the retail symbols (EAN-13, EAN-8, UPC-A, UPC-E) and the 2-D
 * codes that may carry a product number (QR, Data Matrix), read from a photo file or a camera
 * frame. Implementations report what they decoded; `gtinsFrom` keeps the valid product numbers.
 */
import { capabilitySlot } from '../capability';

/** The symbologies read, named as the browser's BarcodeDetector names them. */
export type BarcodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'qr_code' | 'data_matrix';

export interface BarcodeReading {
  format: BarcodeFormat;
  rawValue: string;
}

/** Pixels of one camera frame, RGBA, row by row. */
export interface BarcodeFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** An encoded image (a photo file's bytes) or one decoded frame. */
export type BarcodeImage = Blob | BarcodeFrame;

export interface BarcodeReader {
  /** Every symbol found; an empty list when there is none. Fails when the reader cannot load. */
  read(image: BarcodeImage): Promise<BarcodeReading[]>;
}

/** The reader's code or data could not be loaded (offline before its first use, for example). */
export class BarcodeReaderUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarcodeReaderUnavailableError';
  }
}

const slot = capabilitySlot<BarcodeReader>('barcode reader');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getBarcodeReader(): BarcodeReader {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setBarcodeReader(reader: BarcodeReader | null): void {
  slot.set(reader);
}

/** Stands in for [load]'s reader until the first read, so its code stays out of start-up. */
export function lazyBarcodeReader(load: () => Promise<BarcodeReader>): BarcodeReader {
  let reader: Promise<BarcodeReader> | null = null;
  return {
    read(image) {
      reader ??= load().catch((error: unknown) => {
        reader = null;
        throw new BarcodeReaderUnavailableError(
          `The barcode reader could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
      return reader.then((r) => r.read(image));
    },
  };
}

export { gtinsFrom, hasValidCheckDigit } from './gtin';
