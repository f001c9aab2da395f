/**
 * Reading with the ZXing WebAssembly reader. The module must have been prepared (told where its
 * WebAssembly file is) before the first read: the browser build points it at the copy shipped
 * with the app, tests hand it the file's bytes.
 */
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeFormat, BarcodeImage, BarcodeReading } from './index';

const FORMAT_OF: Readonly<Record<string, BarcodeFormat>> = {
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  QRCode: 'qr_code',
  DataMatrix: 'data_matrix',
};

export const ZXING_READER_OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'QRCode', 'DataMatrix'],
  tryHarder: true,
  tryRotate: true,
  tryDownscale: true,
  tryDenoise: true,
  textMode: 'HRI',
  maxNumberOfSymbols: 4,
};

export async function readWithZxing(image: BarcodeImage): Promise<BarcodeReading[]> {
  const input =
    image instanceof Blob
      ? new Uint8Array(await image.arrayBuffer())
      : ({ data: image.data, width: image.width, height: image.height } as ImageData);
  const results = await readBarcodes(input, ZXING_READER_OPTIONS);
  const readings: BarcodeReading[] = [];
  for (const result of results) {
    const format = FORMAT_OF[result.format];
    if (format && result.isValid) readings.push({ format, rawValue: result.text });
  }
  return readings;
}
