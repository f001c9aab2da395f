/*
 * Checks the label geometry and the image preparation on small grey pictures drawn in memory, so
 * each expected angle, box or tone follows from the numbers used to draw them. Blank scenes and
 * rectangles come from one helper, and pages of letter-like rings are drawn on top of it. The skew
 * cases slope such a page and measure it, while the last case sets a dim page into a dark photo
 * and runs the whole preparation.
 */
import { describe, expect, it } from 'vitest';
import { estimateSkew, findLabelRegion, rotateGrey } from './label_geometry';
import { letterBoxes, medianLetterHeight, prepareLabelImage, type GreyPixels } from './label_image';

/** A [width]×[height] image of [ground] with a [w]×[h] rectangle of [tone] at (x, y). */
function scene(
  size: [number, number],
  ground: number,
  rect: [number, number, number, number],
  tone: number,
): GreyPixels {
  const [width, height] = size;
  const [x0, y0, w, h] = rect;
  const data = new Uint8Array(width * height).fill(ground);
  // A rectangle of zero width and height paints nothing, which is how callers get a plain ground.
  for (let y = y0; y < y0 + h; y++) data.fill(tone, y * width + x0, y * width + x0 + w);
  return { width, height, data };
}

/** Rows of ring-shaped letters [h] px high, [ink] on [paper], inset by [margin]. */
function textPage(rows: number, perRow: number, h: number, paper = 240, ink = 20, margin = 40) {
  const w = Math.round(h * 0.6);
  const width = 2 * margin + perRow * (w + 6);
  const height = 2 * margin + rows * (h * 2);
  const image = scene([width, height], paper, [0, 0, 0, 0], paper);
  const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
    for (let y = y0; y < y1; y++) image.data.fill(v, y * width + x0, y * width + x1);
  };
  // At h = 14 a letter is 8 px wide with a 2 px stroke, leaving a 4 by 10 px hole of paper.
  const stroke = Math.max(2, Math.round(h / 6));
  for (let r = 0; r < rows; r++) {
    for (let i = 0; i < perRow; i++) {
      const x = margin + i * (w + 6);
      const y = margin + r * h * 2;
      fill(x, y, x + w, y + h, ink);
      fill(x + stroke, y + stroke, x + w - stroke, y + h - stroke, paper);
    }
  }
  return image;
}

function skewOf(image: GreyPixels): number {
  // 128 lies between the page's ink (20) and paper (240), so the threshold separates them.
  const boxes = letterBoxes(image, 128);
  return estimateSkew(boxes, medianLetterHeight(boxes) ?? 12);
}

describe('estimateSkew', () => {
  it.each([-7, -3.5, 0, 2.2, 5.6, 8])(
    'finds a slope of %s°, and none once turned back',
    (angle) => {
      const sloped = rotateGrey(textPage(8, 30, 14), -angle);
      const found = skewOf(sloped);
      expect(Math.abs(found - angle)).toBeLessThanOrEqual(0.5);
      // No tolerance here: the first estimate may be half a degree off, yet the slope left after
      // turning back must be reported as exactly 0.
      expect(skewOf(rotateGrey(sloped, found))).toBe(0);
    },
  );
});

describe('rotateGrey', () => {
  it('keeps all of the image on a larger canvas, the new corners filled', () => {
    const out = rotateGrey(scene([40, 20], 0, [0, 0, 0, 0], 0), 90, 255);
    expect([out.width, out.height]).toEqual([20, 40]);
    // The source is all 0, so 255 in the first pixel can only be the fill.
    expect(rotateGrey(scene([40, 20], 0, [0, 0, 0, 0], 0), 10, 255).data[0]).toBe(255);
  });
});

describe('findLabelRegion', () => {
  it.each([
    ['a light label on a dark table', 20, 220, false],
    ['a dark panel on a light ground', 220, 40, true],
  ])('finds %s and what lies around it', (_, ground, tone, dark) => {
    const region = findLabelRegion(scene([100, 80], ground, [20, 15, 60, 50], tone), 128);
    // The far edges are exclusive: 20 + 60 = 80 and 15 + 50 = 65.
    expect(region?.box).toEqual({ x0: 20, y0: 15, x1: 80, y1: 65 });
    expect(region?.dark).toBe(dark);
    // The surround, grown by the label's rim; the label's middle is not.
    expect(region?.surround[0]).toBe(1);
    expect(region?.surround[40 * 100 + 50]).toBe(0);
  });

  it.each([
    ['the label fills the photo', [0, 0, 100, 80]],
    ['the light patch is a small sticker', [40, 30, 10, 10]],
  ])('finds nothing when %s', (_, rect) => {
    const [x, y, w, h] = rect;
    expect(findLabelRegion(scene([100, 80], 20, [x, y, w, h], 220), 128)).toBeNull();
  });
});

describe('prepareLabelImage on a label in a dark surround', () => {
  /** A dim label (ink 120 on paper 190) in the middle of a much darker photo. */
  function dimLabelInDark(): GreyPixels {
    const label = textPage(4, 12, 14, 190, 120, 30);
    const width = label.width * 2;
    const height = label.height * 2;
    const photo = scene([width, height], 8, [0, 0, 0, 0], 8);
    const x0 = Math.round(label.width / 2);
    const y0 = Math.round(label.height / 2);
    for (let y = 0; y < label.height; y++) {
      // Copied row by row because the photo's rows are twice as long as the label's.
      photo.data.set(
        label.data.subarray(y * label.width, (y + 1) * label.width),
        (y0 + y) * width + x0,
      );
    }
    return photo;
  }

  it('cuts the label out and stretches its own contrast: black ink on white paper', () => {
    const photo = dimLabelInDark();
    const rgba = new Uint8ClampedArray(photo.data.length * 4);
    photo.data.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    const out = prepareLabelImage(
      { width: photo.width, height: photo.height, data: rgba },
      { letterHeight: null },
    );
    // The label is half the photo's width, so 0.7 leaves room for a rim but fails if the surround
    // is kept.
    expect(out.width).toBeLessThan(photo.width * 0.7);
    const sorted = [...out.data].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.005)]).toBeLessThanOrEqual(10);
    // The label covers a quarter of the photo, so an uncut surround would make the median dark;
    // within the label, paper far outweighs ink.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeGreaterThanOrEqual(245);
  });
});
