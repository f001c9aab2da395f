/** Reading product numbers from a photo file or a camera frame through the barcode reader. */
import {
  BarcodeReaderUnavailableError,
  getBarcodeReader,
  gtinsFrom,
  type BarcodeImage,
} from '../../../core/platform/barcode_reader';
import { getFiles } from '../../../core/platform/files';

export const NO_BARCODE_IN_PHOTO =
  'No barcode was found in this photo. Hold the barcode flat, fill the frame and try again.';
export const READER_UNAVAILABLE =
  'The barcode reader could not be loaded. Connect to the internet once, then try again.';

export async function gtinsInImage(image: BarcodeImage): Promise<string[]> {
  return gtinsFrom(await getBarcodeReader().read(image));
}

/** The first product number in the photo at [path]; a sentence for the user when none. */
export async function gtinInPhoto(path: string): Promise<{ gtin: string } | { message: string }> {
  try {
    const bytes = await getFiles().readBytes(path);
    const [gtin] = await gtinsInImage(new Blob([new Uint8Array(bytes)]));
    return gtin ? { gtin } : { message: NO_BARCODE_IN_PHOTO };
  } catch (error) {
    return {
      message:
        error instanceof BarcodeReaderUnavailableError ? READER_UNAVAILABLE : NO_BARCODE_IN_PHOTO,
    };
  }
}
