import { describe, expect, it } from 'vitest';
import {
  encodePgm,
  isLightOnDark,
  letterBoxes,
  medianLetterHeight,
  prepareLabelImage,
  resample,
  stretchContrast,
  toGrey,
  type GreyPixels,
  type RgbaPixels,
} from './label_image';

function grey(width: number, height: number, values: number[] | number): GreyPixels {
  const data = new Uint8Array(width * height);
  if (typeof values === 'number') data.fill(values);
  else data.set(values);
  return { width, height, data };
}

/** An RGBA image from a grey one, every pixel opaque. */
function rgba(image: GreyPixels): RgbaPixels {
  const data = new Uint8ClampedArray(image.data.length * 4);
  image.data.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width: image.width, height: image.height, data };
}

/**
 * A page of [paper] with rows of [count] letters, rings [h] px high and h*0.6 wide with
 * strokes of h/6, a large dark area at the top (what lies around a label) and a few specks.
 */
function page(count: number, h: number, paper = 235, ink = 30): GreyPixels {
  const w = Math.round(h * 0.6);
  const perRow = 10;
  const rows = Math.ceil(count / perRow);
  const width = perRow * (w + 8) + 20;
  const height = 60 + rows * (h + 12) + 20;
  const image = grey(width, height, paper);
  const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
    for (let y = y0; y < y1; y++) image.data.fill(v, y * width + x0, y * width + x1);
  };
  fill(0, 0, width, 40, ink);
  for (let i = 0; i < count; i++) {
    const x = 10 + (i % perRow) * (w + 8);
    const y = 60 + Math.floor(i / perRow) * (h + 12);
    const stroke = Math.max(2, Math.round(h / 6));
    fill(x, y, x + w, y + h, ink);
    fill(x + stroke, y + stroke, x + w - stroke, y + h - stroke, paper);
  }
  for (let i = 0; i < 5; i++) image.data[(height - 5) * width + 10 + i * 7] = ink;
  return image;
}

describe('toGrey', () => {
  it.each([
    ['black', [0, 0, 0, 255], 0],
    ['white', [255, 255, 255, 255], 255],
    ['red', [255, 0, 0, 255], 77],
    ['green', [0, 255, 0, 255], 149],
    ['blue', [0, 0, 255, 255], 29],
    ['a mid grey', [128, 128, 128, 255], 128],
    ['a transparent pixel, as white', [0, 0, 0, 0], 255],
    ['black at half cover, over white', [0, 0, 0, 128], 127],
  ])('%s', (_, pixel, expected) => {
    const image = { width: 1, height: 1, data: new Uint8ClampedArray(pixel) };
    expect(toGrey(image).data[0]).toBe(expected);
    // Pixels that cannot be read a word at a time (a view at an odd offset) give the same.
    const odd = new Uint8Array(5);
    odd.set(pixel, 1);
    expect(toGrey({ width: 1, height: 1, data: odd.subarray(1) }).data[0]).toBe(expected);
  });
});

describe('stretchContrast', () => {
  it('spreads a dim range over black to white, keeping the order of values', () => {
    const values = Array.from({ length: 100 }, (_, i) => 80 + i);
    const out = stretchContrast(grey(10, 10, values)).data;
    expect(out[0]).toBe(0);
    expect(out[99]).toBe(255);
    for (let i = 1; i < 100; i++) expect(out[i]).toBeGreaterThanOrEqual(out[i - 1]);
  });

  it('leaves a flat image alone, so that the noise of a blank photo does not become marks', () => {
    const values = Array.from({ length: 100 }, (_, i) => 120 + (i % 9));
    const image = grey(10, 10, values);
    expect(stretchContrast(image).data).toEqual(image.data);
  });
});

describe('isLightOnDark', () => {
  it.each([
    ['dark ink on light paper', page(30, 10), false],
    ['light ink on a dark label', page(30, 10, 40, 230), true],
    ['a blank photo', grey(20, 20, 128), false],
  ])('%s', (_, image, expected) => {
    expect(isLightOnDark(image)).toBe(expected);
  });
});

describe('letter heights', () => {
  it('measures the letters, not the dark surround or the specks', () => {
    const boxes = letterBoxes(page(30, 14), 128);
    expect(boxes).toHaveLength(30);
    expect(medianLetterHeight(boxes)).toBe(14);
  });

  it('joins the strokes of one letter, also where they touch only at a corner', () => {
    // A 7-px diagonal stroke and a dot: one blob 7 high, and a speck too small to count.
    const image = grey(12, 80, 255);
    for (let i = 0; i < 7; i++) image.data[(2 + i) * 12 + 2 + i] = 0;
    image.data[11 * 12 + 11] = 0;
    expect(letterBoxes(image, 128)).toEqual([{ x0: 2, y0: 2, x1: 8, y1: 8 }]);
  });

  it('joins two strokes that meet only below, and counts every letter of a crowded page', () => {
    // A "U": two arms, separate blobs until the bottom row joins them.
    const image = grey(12, 80, 255);
    for (let y = 2; y < 10; y++) image.data[y * 12 + 2] = image.data[y * 12 + 7] = 0;
    image.data.fill(0, 10 * 12 + 2, 10 * 12 + 8);
    expect(letterBoxes(image, 128)).toEqual([{ x0: 2, y0: 2, x1: 7, y1: 10 }]);
    // Thousands of runs of ink, more than the first arrays hold.
    const crowded = letterBoxes(page(800, 14), 128);
    expect(crowded).toHaveLength(800);
    expect(medianLetterHeight(crowded)).toBe(14);
  });

  it('tells nothing from too few letters', () => {
    expect(medianLetterHeight(letterBoxes(page(8, 14), 128))).toBeNull();
  });
});

describe('resample', () => {
  it('averages each new pixel over its area when shrinking', () => {
    const image = grey(4, 2, [0, 100, 200, 200, 100, 0, 0, 40]);
    expect(resample(image, 0.5)).toEqual(grey(2, 1, [50, 110]));
  });

  it('keeps the corners and fills in between when enlarging', () => {
    const out = resample(grey(2, 1, [0, 200]), 2);
    expect([out.width, out.height]).toEqual([4, 2]);
    expect([...out.data.slice(0, 4)]).toEqual([0, 50, 150, 200]);
  });
});

describe('prepareLabelImage', () => {
  it.each([
    ['small print is enlarged', 10, 20, 2],
    ['large print is reduced', 40, 20, 0.5],
    ['print near the height is left at its size', 22, 20, 1],
    ['without a height to scale to the size stays', 10, null, 1],
  ])('%s', (_, letters, target, factor) => {
    const image = page(60, letters);
    const out = prepareLabelImage(rgba(image), { letterHeight: target });
    expect(out.width).toBe(Math.round(image.width * factor));
    expect(out.height).toBe(Math.round(image.height * factor));
  });

  it('turns a dark label round: dark letters on white paper', () => {
    const out = prepareLabelImage(rgba(page(30, 10, 40, 230)), { letterHeight: null });
    const letter = 61 * out.width + 11;
    const paper = 55 * out.width + 11;
    expect(out.data[letter]).toBe(0);
    expect(out.data[paper]).toBe(255);
  });

  it('hands a photo without letters on at its size', () => {
    const out = prepareLabelImage(rgba(grey(30, 20, 200)), { letterHeight: 20 });
    expect([out.width, out.height]).toEqual([30, 20]);
  });
});

describe('encodePgm', () => {
  it('writes the header the engine reads and the pixels as they are', () => {
    const file = encodePgm(grey(3, 2, [0, 1, 2, 253, 254, 255]));
    const header = 'P5\n3 2\n255\n';
    expect(new TextDecoder().decode(file.slice(0, header.length))).toBe(header);
    expect([...file.slice(header.length)]).toEqual([0, 1, 2, 253, 254, 255]);
  });
});
