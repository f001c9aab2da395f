import { now } from '../../clock';
import { getFiles, joinPath, type FilesPlatform } from '../files';
import {
  fitWithin,
  ImagePickerError,
  PICKED_IMAGES_FOLDER,
  type ImagePicker,
  type ImageSource,
  type PickImageOptions,
} from './index';

export { PICKED_IMAGES_FOLDER };

export interface EncodedImage {
  bytes: Uint8Array;
  /** Including the dot, e.g. ".jpg". */
  extension: string;
}

export interface WebImagePickerDeps {
  /** Lets the user choose one file; null when cancelled. */
  chooseFile: (source: ImageSource) => Promise<Blob | null>;
  /** Scales and re-encodes the chosen image. */
  encode: (file: Blob, options: PickImageOptions) => Promise<EncodedImage>;
  files: () => FilesPlatform;
}

/**
 * The camera is `<input type="file" accept="image/*" capture>`, the library the
 * same without `capture`. Desktop browsers ignore `capture`, so without a
 * camera the camera source simply lets the user choose a file.
 */
export function chooseFileWithInput(source: ImageSource): Promise<Blob | null> {
  const doc = globalThis.document;
  if (!doc) return Promise.reject(new ImagePickerError('no_picker', 'No page to pick from'));
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Decodes on the device, downscales on a canvas and encodes JPEG at the asked quality. */
export async function encodeWithCanvas(
  file: Blob,
  options: PickImageOptions,
): Promise<EncodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePickerError(
      'invalid_image',
      `The chosen file is not a readable image: ${String(error)}`,
    );
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    let blob: Blob;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      drawOpaque(canvas.getContext('2d'), bitmap, size);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      drawOpaque(canvas.getContext('2d'), bitmap, size);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) =>
            b
              ? resolve(b)
              : reject(new ImagePickerError('encode_failed', 'Could not encode the image')),
          'image/jpeg',
          quality,
        ),
      );
    }
    return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: '.jpg' };
  } finally {
    bitmap.close();
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;

function drawOpaque(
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

/** The chosen file's own bytes; a file that says it is no image is refused as one. */
export async function keepAsChosen(file: Blob): Promise<EncodedImage> {
  if (file.type !== '' && !file.type.startsWith('image/')) {
    throw new ImagePickerError('invalid_image', `The chosen file is not an image (${file.type})`);
  }
  const named = (file as Partial<File>).name ?? '';
  const fromName = /\.[A-Za-z0-9]{1,5}$/.exec(named)?.[0].toLowerCase();
  const extension = EXTENSIONS[file.type] ?? fromName ?? '.img';
  return { bytes: new Uint8Array(await file.arrayBuffer()), extension };
}

let pickCounter = 0;

export class WebImagePicker implements ImagePicker {
  private readonly _deps: WebImagePickerDeps;

  constructor(deps: Partial<WebImagePickerDeps> = {}) {
    this._deps = {
      chooseFile: deps.chooseFile ?? chooseFileWithInput,
      encode: deps.encode ?? encodeWithCanvas,
      files: deps.files ?? getFiles,
    };
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    const file = await this._deps.chooseFile(options.source);
    if (!file) return null;
    const image = options.asChosen
      ? await keepAsChosen(file)
      : await this._deps.encode(file, options);
    const files = this._deps.files();
    const folder = joinPath(await files.temporaryDirectory(), PICKED_IMAGES_FOLDER);
    await files.makeDirectories(folder);
    const path = joinPath(folder, `pick_${now().getTime()}_${++pickCounter}${image.extension}`);
    await files.writeBytes(path, image.bytes);
    return path;
  }
}
