/**
 * Where the label lies in a photo and how far its lines slope, on plain grey pixel arrays:
 * the label found as the largest region of one tone that does not reach the photo's edge (a
 * light label on a dark table, or a dark panel on a light one), and the slope of its text
 * from the letters' centres projected across a few angles (the angle at which they fall into
 * the fewest, fullest rows).
 */
import type { GreyPixels, LetterBox } from './label_image';

export interface Region {
  x0: number;
  y0: number;
  /** Exclusive. */
  x1: number;
  y1: number;
}

export interface LabelRegion {
  /** The label's bounds in the small image's pixels. */
  box: Region;
  /** For each pixel of the small image: 1 where the surround is, to be painted over. */
  surround: Uint8Array;
  /** Whether the label is the dark side of the threshold (a dark panel on a light ground). */
  dark: boolean;
}

/** A region smaller than this share of the photo is a sticker or a shadow, not the label. */
const MIN_LABEL_SHARE = 0.08;
/** A region this close to the whole photo leaves nothing worth cropping. */
const MAX_LABEL_SHARE = 0.92;

/** How many pixels of the small image the surround is grown by, into the label's rim. */
const EDGE_GROWTH = 2;

/** [mask] with every pixel next to a set one set too. */
function grown(mask: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const out = mask.slice();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (mask[p]) continue;
      const near =
        (x > 0 && mask[p - 1]) ||
        (x < width - 1 && mask[p + 1]) ||
        (y > 0 && mask[p - width]) ||
        (y < height - 1 && mask[p + width]);
      if (near) out[p] = 1;
    }
  }
  return out;
}

/**
 * The label in [small] (a shrunk copy of the photo) split at [threshold]: the largest region
 * of either tone, four-connected, that touches no edge of the photo, with every region of the
 * other tone that does (what lies around the label). Null when there is none of a fitting
 * size: a label that fills the photo.
 */
export function findLabelRegion(small: GreyPixels, threshold: number): LabelRegion | null {
  const { width, height, data } = small;
  const total = width * height;
  const component = new Int32Array(total).fill(-1);
  const regions: { area: number; box: Region; edge: boolean; dark: boolean }[] = [];
  const stack: number[] = [];
  for (let start = 0; start < total; start++) {
    if (component[start] >= 0) continue;
    const dark = data[start] <= threshold;
    const id = regions.length;
    const region = { area: 0, box: { x0: width, y0: height, x1: 0, y1: 0 }, edge: false, dark };
    regions.push(region);
    component[start] = id;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop() as number;
      const x = p % width;
      const y = (p - x) / width;
      region.area += 1;
      const box = region.box;
      if (x < box.x0) box.x0 = x;
      if (y < box.y0) box.y0 = y;
      if (x + 1 > box.x1) box.x1 = x + 1;
      if (y + 1 > box.y1) box.y1 = y + 1;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) region.edge = true;
      const next = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
      for (const q of next) {
        if (q < 0 || q >= total || component[q] >= 0) continue;
        if (data[q] <= threshold !== dark) continue;
        component[q] = id;
        stack.push(q);
      }
    }
  }
  let best = -1;
  for (let id = 0; id < regions.length; id++) {
    const r = regions[id];
    if (r.edge || r.area < MIN_LABEL_SHARE * total) continue;
    const boxArea = (r.box.x1 - r.box.x0) * (r.box.y1 - r.box.y0);
    if (boxArea > MAX_LABEL_SHARE * total) continue;
    if (best < 0 || r.area > regions[best].area) best = id;
  }
  if (best < 0) return null;
  const label = regions[best];
  let surround = new Uint8Array(total);
  for (let p = 0; p < total; p++) {
    const r = regions[component[p]];
    if (r.edge && r.dark !== label.dark) surround[p] = 1;
  }
  // The label's edge (its shadow, its rim) blends with the surround: painted over too.
  for (let step = 0; step < EDGE_GROWTH; step++) surround = grown(surround, width, height);
  return { box: label.box, surround, dark: label.dark };
}

/** The part of [grey] within [region]. */
export function cropGrey(grey: GreyPixels, region: Region): GreyPixels {
  const width = region.x1 - region.x0;
  const height = region.y1 - region.y0;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = (region.y0 + y) * grey.width + region.x0;
    out.set(grey.data.subarray(from, from + width), y * width);
  }
  return { width, height, data: out };
}

/** Angles tried, in degrees either way, first in whole degrees, then in tenths around the best. */
const MAX_SKEW = 10;
/** A slope smaller than this the engine reads as it is. */
const SKEW_TOLERANCE = 0.6;

function rowScore(boxes: readonly LetterBox[], degrees: number, rowHeight: number): number {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const rows = new Map<number, number>();
  for (const b of boxes) {
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    const row = Math.round((cy * cos - cx * sin) / rowHeight);
    rows.set(row, (rows.get(row) ?? 0) + 1);
  }
  let score = 0;
  for (const n of rows.values()) score += n * n;
  return score;
}

/**
 * The slope of the text lines, in degrees (positive: lines fall to the right in image
 * coordinates), from the letters' boxes and their median height; 0 when it is too small
 * to matter.
 */
export function estimateSkew(boxes: readonly LetterBox[], letterHeight: number): number {
  const rowHeight = Math.max(2, letterHeight / 2);
  let best = 0;
  let bestScore = rowScore(boxes, 0, rowHeight);
  const tryAngle = (degrees: number) => {
    const score = rowScore(boxes, degrees, rowHeight);
    if (score > bestScore) {
      best = degrees;
      bestScore = score;
    }
  };
  for (let d = -MAX_SKEW; d <= MAX_SKEW; d += 1) tryAngle(d);
  const coarse = best;
  for (let d = coarse - 0.9; d <= coarse + 0.9; d += 0.1) tryAngle(Math.round(d * 10) / 10);
  return Math.abs(best) < SKEW_TOLERANCE ? 0 : best;
}

/**
 * [grey] turned by [degrees] (positive: anticlockwise on screen, undoing a slope of as
 * many degrees), bilinear, on a canvas large enough for all of it, the new corners [fill].
 */
export function rotateGrey(grey: GreyPixels, degrees: number, fill = 255): GreyPixels {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const { width: sw, height: sh, data: src } = grey;
  const width = Math.ceil(Math.abs(sw * cos) + Math.abs(sh * sin) - 1e-6);
  const height = Math.ceil(Math.abs(sw * sin) + Math.abs(sh * cos) - 1e-6);
  const out = new Uint8Array(width * height).fill(fill);
  const scx = (sw - 1) / 2;
  const scy = (sh - 1) / 2;
  const dcx = (width - 1) / 2;
  const dcy = (height - 1) / 2;
  for (let y = 0; y < height; y++) {
    const dy = y - dcy;
    // Each new pixel looks back to where it came from, one step along the row at a time.
    let fx = -dcx * cos - dy * sin + scx;
    let fy = -dcx * sin + dy * cos + scy;
    for (let x = 0; x < width; x++, fx += cos, fy += sin) {
      if (fx < 0 || fy < 0 || fx > sw - 1 || fy > sh - 1) continue;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const wx = fx - x0;
      const wy = fy - y0;
      const top = src[y0 * sw + x0] * (1 - wx) + src[y0 * sw + x1] * wx;
      const bottom = src[y1 * sw + x0] * (1 - wx) + src[y1 * sw + x1] * wx;
      out[y * width + x] = Math.round(top * (1 - wy) + bottom * wy);
    }
  }
  return { width, height, data: out };
}
