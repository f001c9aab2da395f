/**
 * The image picker: one photo from the camera or the photo library, scaled to
 * fit the asked maximum size, written to the files capability. Its path is
 * returned, or null when the user cancels.
 */
import { capabilitySlot } from '../capability';

/** Folder (inside the temporary directory) for picked images. */
export const PICKED_IMAGES_FOLDER = 'picked_images';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0 … 100. */
  imageQuality?: number;
  /**
   * The chosen file as it is, neither scaled nor encoded again, for a photo read on the device
   * (where a full-size redraw would hold up the page); the size and quality above do not apply.
   */
  asChosen?: boolean;
}

export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<string | null>;
}

/** A failure of the platform's picker, with a code such as "invalid_image". */
export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ImagePickerError';
  }
}

/** Fits [width]×[height] inside the limits, keeping the aspect ratio; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight && maxHeight > 0 ? maxHeight / height : 1,
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const slot = capabilitySlot<ImagePicker>('image picker');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getImagePicker(): ImagePicker {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setImagePicker(picker: ImagePicker | null): void {
  slot.set(picker);
}
