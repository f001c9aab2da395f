import { describe, expect, it } from 'vitest';
import { TestingFilesPlatform } from '../files/files.testing';
import { fitWithin, ImagePickerError, type PickImageOptions } from './index';
import { PICKED_IMAGES_FOLDER, WebImagePicker } from './image_picker.web';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 800, 800, 800, 600],
    [3000, 4000, 1080, 1920, 1080, 1440],
    [600, 400, 800, 800, 600, 400],
    [4000, 1000, undefined, 500, 2000, 500],
    [5000, 10, 100, 100, 100, 1],
  ])('%i×%i within %s×%s → %i×%i', (w, h, maxW, maxH, ew, eh) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });
});

describe('WebImagePicker', () => {
  it('writes the encoded image to the temporary folder and answers its path', async () => {
    const files = new TestingFilesPlatform('/db', '/tmp');
    const asked: PickImageOptions[] = [];
    const picker = new WebImagePicker({
      chooseFile: async () => new Blob([new Uint8Array([1, 2, 3])]),
      encode: async (_file, options) => {
        asked.push(options);
        return { bytes: new Uint8Array([9, 9]), extension: '.jpg' };
      },
      files: () => files,
    });
    const options = { source: 'gallery', maxWidth: 800, maxHeight: 800, imageQuality: 85 } as const;
    const path = await picker.pickImage(options);
    expect(path).toMatch(new RegExp(`^/tmp/${PICKED_IMAGES_FOLDER}/pick_\\d+_\\d+\\.jpg$`));
    expect([...(await files.readBytes(path!))]).toEqual([9, 9]);
    expect(asked).toEqual([options]);
    const second = await picker.pickImage(options);
    expect(second).not.toBe(path);
  });

  it('answers null when the user cancels, and passes an unreadable image on as a coded failure', async () => {
    const files = new TestingFilesPlatform();
    const cancelled = new WebImagePicker({ chooseFile: async () => null, files: () => files });
    expect(await cancelled.pickImage({ source: 'camera' })).toBeNull();

    const broken = new WebImagePicker({
      chooseFile: async () => new Blob(['not an image']),
      encode: async () => {
        throw new ImagePickerError('invalid_image');
      },
      files: () => files,
    });
    await expect(broken.pickImage({ source: 'camera' })).rejects.toMatchObject({
      code: 'invalid_image',
    });
    expect(files.files.size).toBe(0);
  });

  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'rest');
  const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0]);
  const PNG = bytes([0x89], 'PNG', [13, 10, 26, 10]);

  it.each([
    ['a JPEG photo', new Blob([JPEG], { type: 'image/jpeg' }), '.jpg'],
    ['a photo of no stated type, by its name', new File([HEIC], 'IMG_1.HEIC'), '.heic'],
    ['a PNG whose name says otherwise', new File([PNG], 'a.jpg', { type: 'image/png' }), '.png'],
  ])(
    'as chosen, %s is written byte for byte, never drawn or encoded again',
    async (_what, file, ext) => {
      const files = new TestingFilesPlatform('/db', '/tmp');
      const picker = new WebImagePicker({
        chooseFile: async () => file,
        encode: () => Promise.reject(new Error('encoded')),
        files: () => files,
      });
      const path = await picker.pickImage({ source: 'camera', asChosen: true, maxWidth: 10 });
      expect(path!.endsWith(ext)).toBe(true);
      expect([...(await files.readBytes(path!))]).toEqual([
        ...new Uint8Array(await file.arrayBuffer()),
      ]);
    },
  );

  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' })],
    ['a text file renamed .jpg', new File(['not a photo at all'], 'x.jpg', { type: 'image/jpeg' })],
    ['an empty file', new File([], 'empty.png', { type: 'image/png' })],
  ])('as chosen, %s is refused as an unreadable image', async (_what, file) => {
    const files = new TestingFilesPlatform();
    const picker = new WebImagePicker({ chooseFile: async () => file, files: () => files });
    await expect(picker.pickImage({ source: 'gallery', asChosen: true })).rejects.toMatchObject({
      code: 'invalid_image',
    });
    expect(files.files.size).toBe(0);
  });
});
