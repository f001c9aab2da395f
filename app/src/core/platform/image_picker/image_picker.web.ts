import { now } from '../../clock';
import { getFiles, joinPath, type FilesPlatform } from '../files';
import {
  ImagePickerError,
  PICKED_IMAGES_FOLDER,
  type ImagePicker,
  type ImageSource,
  type PickImageOptions,
} from './index';
import type { EncodedImage } from './image_encode';

/** The encoding code, fetched once the user has chosen a file (never before the chooser opens). */
const encoding = () => import('./image_picker_encoding.web');

export { PICKED_IMAGES_FOLDER };
export type { EncodedImage };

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

let pickCounter = 0;

export class WebImagePicker implements ImagePicker {
  private readonly _deps: WebImagePickerDeps;

  constructor(deps: Partial<WebImagePickerDeps> = {}) {
    this._deps = {
      chooseFile: deps.chooseFile ?? chooseFileWithInput,
      encode:
        deps.encode ??
        ((file, options) => encoding().then((m) => m.encodeWithCanvas(file, options))),
      files: deps.files ?? getFiles,
    };
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    const file = await this._deps.chooseFile(options.source);
    if (!file) return null;
    const image = options.asChosen
      ? await (await encoding()).keepAsChosen(file)
      : await this._deps.encode(file, options);
    const files = this._deps.files();
    const folder = joinPath(await files.temporaryDirectory(), PICKED_IMAGES_FOLDER);
    await files.makeDirectories(folder);
    const path = joinPath(folder, `pick_${now().getTime()}_${++pickCounter}${image.extension}`);
    await files.writeBytes(path, image.bytes);
    return path;
  }
}
