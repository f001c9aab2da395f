/**
 * Preparing a photo of a label for the engine, on plain pixel arrays so that the browser and
 * Node share it: grey scale; the label cut out of its surround, with its uneven light taken
 * out, when what lies around it would set the contrast; light text on a dark label turned
 * round to dark on light; contrast stretched; scaled so that its letters are the height the
 * engine reads best; and its lines straightened. The result goes to the engine as a binary
 * PGM file, which its image reader takes as it is, with no compression step on either side.
 *
 * Measured on the OCR bench and left out: flattening the paper block by block over the whole
 * photo and handing the engine black and white (Otsu) did not read more names; the engine's
 * own local thresholds read fewer.
 */
import { cropGrey, estimateSkew, findLabelRegion, rotateGrey } from './label_geometry';

/** Four bytes a pixel, red, green, blue and alpha, row by row (what ImageData holds). */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** One byte a pixel, 0 black … 255 white, row by row. */
export interface GreyPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface LabelImageOptions {
  /** The median height of the letters' blobs to scale to, in pixels; null keeps the size. */
  letterHeight: number | null;
}

export const LABEL_IMAGE_OPTIONS: LabelImageOptions = {
  // Read best of the heights tried on the tuned labels (20, 24, 28, 36); smaller is faster.
  letterHeight: 20,
};

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Grey from sRGB with the usual luma weights (in 1/256); transparent pixels count as white. */
export function toGrey(image: RgbaPixels): GreyPixels {
  return greyAndHistogram(image).grey;
}

/** The grey image and how many pixels have each value, in one pass over the photo. */
function greyAndHistogram(image: RgbaPixels): { grey: GreyPixels; counts: Uint32Array } {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  const counts = new Uint32Array(256);
  // One load a pixel where the bytes can be read as words (little-endian: red is the low byte).
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, out.length);
    for (let i = 0; i < out.length; i++) {
      const w = words[i];
      const luma = (77 * (w & 255) + 150 * ((w >>> 8) & 255) + 29 * ((w >>> 16) & 255) + 128) >> 8;
      const alpha = w >>> 24;
      const v = alpha === 255 ? luma : Math.round((luma * alpha + 255 * (255 - alpha)) / 255);
      out[i] = v;
      counts[v] += 1;
    }
    return { grey: { width, height, data: out }, counts };
  }
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const luma = (77 * data[p] + 150 * data[p + 1] + 29 * data[p + 2] + 128) >> 8;
    const alpha = data[p + 3];
    const v = alpha === 255 ? luma : Math.round((luma * alpha + 255 * (255 - alpha)) / 255);
    out[i] = v;
    counts[v] += 1;
  }
  return { grey: { width, height, data: out }, counts };
}

function histogram(data: Uint8Array): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) counts[data[i]] += 1;
  return counts;
}

/** The grey value below which [share] of the pixels lie. */
function percentile(counts: Uint32Array, total: number, share: number): number {
  const wanted = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen > wanted) return v;
  }
  return 255;
}

/** Below this spread between dark and light an image is flat: a blank photo, nothing to stretch. */
const FLAT_SPREAD = 24;

/** Share of the pixels clipped to black and to white by the contrast stretch. */
const CLIP = 0.01;

/**
 * Grey value → stretched value: the darkest [CLIP] of the pixels to black and the lightest
 * [CLIP] to white, linearly between, turned round when [invert]; null for a flat image, so
 * that sensor noise on a blank photo does not become marks.
 */
function contrastTable(counts: Uint32Array, total: number, invert: boolean): Uint8Array | null {
  const low = percentile(counts, total, CLIP);
  const high = percentile(counts, total, 1 - CLIP);
  if (high - low < FLAT_SPREAD) return null;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const stretched = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
    table[v] = invert ? 255 - stretched : stretched;
  }
  return table;
}

function mapped(grey: GreyPixels, table: Uint8Array): GreyPixels {
  const out = new Uint8Array(grey.data.length);
  for (let i = 0; i < out.length; i++) out[i] = table[grey.data[i]];
  return { width: grey.width, height: grey.height, data: out };
}

/** The contrast stretch of [contrastTable]; a flat image is left as it is. */
export function stretchContrast(grey: GreyPixels): GreyPixels {
  const table = contrastTable(histogram(grey.data), grey.data.length, false);
  return table ? mapped(grey, table) : grey;
}

function lightOnDark(counts: Uint32Array, total: number): boolean {
  const low = percentile(counts, total, CLIP);
  const high = percentile(counts, total, 1 - CLIP);
  if (high - low < FLAT_SPREAD) return false;
  // The paper is most of a label: the median lies on its side of the range.
  return percentile(counts, total, 0.5) < (low + high) / 2;
}

/** True when most of the image is darker than its ink: light text printed on a dark label. */
export function isLightOnDark(grey: GreyPixels): boolean {
  return lightOnDark(histogram(grey.data), grey.data.length);
}

/** Otsu's threshold: the grey value that best splits the histogram into two classes. */
function otsuThreshold(counts: Uint32Array): number {
  let total = 0;
  for (let v = 0; v < 256; v++) total += counts[v];
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * counts[v];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestVariance = -1;
  for (let v = 0; v < 256; v++) {
    below += counts[v];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += v * counts[v];
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / above;
    const variance = below * above * (m0 - m1) * (m0 - m1);
    if (variance > bestVariance) {
      bestVariance = variance;
      best = v;
    }
  }
  return best;
}

export interface LetterBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The boxes of the blobs of ink that are shaped like letters: not specks, rules, frames or
 * whole dark regions (such as what lies around the label). Blobs are joined row by row from
 * runs of ink that touch, also diagonally.
 */
export function letterBoxes(grey: GreyPixels, threshold: number): LetterBox[] {
  const { width, height, data } = grey;
  // Per run of ink (ids in row order): where it lies, its blob's parent and the blob's bounds,
  // in typed arrays grown as needed; a photo has hundreds of thousands of runs.
  let capacity = 4096;
  let runStart = new Int32Array(capacity);
  let runEnd = new Int32Array(capacity);
  let parent = new Int32Array(capacity);
  let top = new Int32Array(capacity);
  let bottom = new Int32Array(capacity);
  let left = new Int32Array(capacity);
  let right = new Int32Array(capacity);
  const grow = () => {
    capacity *= 2;
    const larger = (a: Int32Array) => {
      const b = new Int32Array(capacity);
      b.set(a);
      return b;
    };
    runStart = larger(runStart);
    runEnd = larger(runEnd);
    parent = larger(parent);
    top = larger(top);
    bottom = larger(bottom);
    left = larger(left);
    right = larger(right);
  };
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]];
      a = parent[a];
    }
    return a;
  };
  let count = 0;
  // The runs of the row above: ids [previousFrom, previousTo).
  let previousFrom = 0;
  let previousTo = 0;
  for (let y = 0; y < height; y++) {
    const rowFrom = count;
    let x = 0;
    const row = y * width;
    while (x < width) {
      if (data[row + x] > threshold) {
        x++;
        continue;
      }
      const x0 = x;
      while (x < width && data[row + x] <= threshold) x++;
      if (count === capacity) grow();
      const id = count++;
      runStart[id] = x0;
      runEnd[id] = x - 1;
      parent[id] = id;
      top[id] = y;
      bottom[id] = y;
      left[id] = x0;
      right[id] = x - 1;
    }
    // Runs of the row above that overlap this one, diagonals included, join its blob.
    let j = previousFrom;
    for (let run = rowFrom; run < count; run++) {
      while (j < previousTo && runEnd[j] < runStart[run] - 1) j++;
      for (let k = j; k < previousTo && runStart[k] <= runEnd[run] + 1; k++) {
        const a = find(run);
        const b = find(k);
        if (a === b) continue;
        parent[b] = a;
        top[a] = Math.min(top[a], top[b]);
        bottom[a] = Math.max(bottom[a], bottom[b]);
        left[a] = Math.min(left[a], left[b]);
        right[a] = Math.max(right[a], right[b]);
      }
    }
    previousFrom = rowFrom;
    previousTo = count;
  }
  const boxes: LetterBox[] = [];
  for (let id = 0; id < count; id++) {
    if (parent[id] !== id) continue;
    const h = bottom[id] - top[id] + 1;
    const w = right[id] - left[id] + 1;
    if (h < 6 || h > height / 8 || w > 3 * h || h > 5 * w) continue;
    boxes.push({ x0: left[id], y0: top[id], x1: right[id], y1: bottom[id] });
  }
  return boxes;
}

/** Fewer letters than this say nothing about the text's size or slant. */
const MIN_LETTERS = 20;

/** The median height of [boxes], or null when there are too few to tell. */
export function medianLetterHeight(boxes: readonly LetterBox[]): number | null {
  if (boxes.length < MIN_LETTERS) return null;
  const heights = boxes.map((b) => b.y1 - b.y0 + 1).sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)];
}

/** The image scaled by [scale]: averaged over each new pixel's area when smaller, bilinear when larger. */
export function resample(grey: GreyPixels, scale: number): GreyPixels {
  const width = Math.max(1, Math.round(grey.width * scale));
  const height = Math.max(1, Math.round(grey.height * scale));
  const out = new Uint8Array(width * height);
  const src = grey.data;
  const sw = grey.width;
  const sh = grey.height;
  if (scale < 1) {
    // The source columns [from, to) of each new column; each new row sums its source rows.
    const from = new Int32Array(width);
    const to = new Int32Array(width);
    for (let x = 0; x < width; x++) {
      from[x] = Math.floor(x / scale);
      to[x] = Math.min(sw, Math.max(from[x] + 1, Math.floor((x + 1) / scale)));
    }
    const sums = new Float64Array(width);
    for (let y = 0; y < height; y++) {
      const sy0 = Math.floor(y / scale);
      const sy1 = Math.min(sh, Math.max(sy0 + 1, Math.floor((y + 1) / scale)));
      sums.fill(0);
      for (let sy = sy0; sy < sy1; sy++) {
        const row = sy * sw;
        for (let x = 0; x < width; x++) {
          let sum = 0;
          for (let sx = from[x]; sx < to[x]; sx++) sum += src[row + sx];
          sums[x] += sum;
        }
      }
      for (let x = 0; x < width; x++) {
        out[y * width + x] = Math.round(sums[x] / ((sy1 - sy0) * (to[x] - from[x])));
      }
    }
    return { width, height, data: out };
  }
  const x0s = new Int32Array(width);
  const x1s = new Int32Array(width);
  const wxs = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / scale - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(sw - 1, x0s[x] + 1);
    wxs[x] = fx - x0s[x];
  }
  for (let y = 0; y < height; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const r0 = Math.floor(fy) * sw;
    const r1 = Math.min(sh - 1, Math.floor(fy) + 1) * sw;
    const wy = fy - Math.floor(fy);
    for (let x = 0; x < width; x++) {
      const wx = wxs[x];
      const a = src[r0 + x0s[x]] * (1 - wx) + src[r0 + x1s[x]] * wx;
      const b = src[r1 + x0s[x]] * (1 - wx) + src[r1 + x1s[x]] * wx;
      out[y * width + x] = Math.round(a * (1 - wy) + b * wy);
    }
  }
  return { width, height, data: out };
}

/** Scale factors closer to 1 than this are not worth a resampling. */
const SCALE_TOLERANCE = 0.15;
const MIN_SCALE = 0.5;
const MAX_SCALE = 3;

/**
 * The label is cut out only when its range of tones is less than this share of the photo's:
 * when what lies around it, not its ink, sets the contrast.
 */
const DECIDING_SPREAD = 0.6;

/** The longest side of the shrunk copy that the label is looked for in. */
const REGION_SIDE = 200;

/**
 * The label cut out of [grey] when a surround of another tone lies around it and sets the
 * photo's contrast ([photoCounts]: how many pixels have each value), with what is
 * left of the surround in its corners painted over in the label's median tone; null when the
 * label fills the photo.
 */
function cropToLabel(grey: GreyPixels, photoCounts: Uint32Array): GreyPixels | null {
  const shrink = Math.min(1, REGION_SIDE / Math.max(grey.width, grey.height));
  const small = resample(grey, shrink);
  const region = findLabelRegion(small, otsuThreshold(histogram(small.data)));
  if (!region) return null;
  const sx = grey.width / small.width;
  const sy = grey.height / small.height;
  const { box, surround } = region;
  const bounds = {
    x0: Math.floor(box.x0 * sx),
    y0: Math.floor(box.y0 * sy),
    x1: Math.min(grey.width, Math.ceil(box.x1 * sx)),
    y1: Math.min(grey.height, Math.ceil(box.y1 * sy)),
  };
  const crop = cropGrey(grey, bounds);
  // Which small pixel each column and row of the crop falls in, looked up once.
  const columns = new Int32Array(crop.width);
  for (let x = 0; x < crop.width; x++) columns[x] = Math.floor((bounds.x0 + x) / sx);
  const mask = new Uint8Array(crop.data.length);
  const counts = new Uint32Array(256);
  let inside = 0;
  for (let y = 0, i = 0; y < crop.height; y++) {
    const row = Math.floor((bounds.y0 + y) / sy) * small.width;
    for (let x = 0; x < crop.width; x++, i++) {
      if (surround[row + columns[x]] === 1) {
        mask[i] = 1;
        continue;
      }
      counts[crop.data[i]] += 1;
      inside += 1;
    }
  }
  // A surround within the label's own range of tones changes nothing: the photo as it is.
  const spread = (c: Uint32Array, n: number) => percentile(c, n, 1 - CLIP) - percentile(c, n, CLIP);
  if (spread(counts, inside) > DECIDING_SPREAD * spread(photoCounts, grey.data.length)) return null;
  const paper = percentile(counts, inside, 0.5);
  for (let i = 0; i < crop.data.length; i++) if (mask[i] === 1) crop.data[i] = paper;
  // Only paper lighter than its ink is flattened; a dark panel is turned round afterwards.
  return lightOnDark(counts, inside) ? crop : flattenLight(crop);
}

/** How far, in pixels of the shrunk copy, the paper's brightness is looked for around each. */
const LIGHT_RADIUS = 3;

/**
 * [grey] with uneven light taken out: each pixel divided by the paper's brightness around it
 * (the lightest tone nearby in a shrunk copy, where letters are too small to count).
 */
function flattenLight(grey: GreyPixels): GreyPixels {
  const shrink = Math.min(1, REGION_SIDE / Math.max(grey.width, grey.height));
  const small = resample(grey, shrink);
  const { width: w, height: h } = small;
  const light = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let most = 1;
      for (let dy = -LIGHT_RADIUS; dy <= LIGHT_RADIUS; dy++) {
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        for (let dx = -LIGHT_RADIUS; dx <= LIGHT_RADIUS; dx++) {
          const xx = Math.min(w - 1, Math.max(0, x + dx));
          most = Math.max(most, small.data[yy * w + xx]);
        }
      }
      light[y * w + x] = most;
    }
  }
  // Per small pixel, the factor that brings its paper to white; per column, its small pixel.
  const gain = new Float32Array(w * h);
  for (let i = 0; i < gain.length; i++) gain[i] = 255 / light[i];
  const columns = new Int32Array(grey.width);
  for (let x = 0; x < grey.width; x++) columns[x] = Math.min(w - 1, Math.floor(x * shrink));
  const out = new Uint8Array(grey.data.length);
  for (let y = 0, i = 0; y < grey.height; y++) {
    const row = Math.min(h - 1, Math.floor(y * shrink)) * w;
    for (let x = 0; x < grey.width; x++, i++) {
      out[i] = Math.min(255, Math.round(grey.data[i] * gain[row + columns[x]]));
    }
  }
  return { width: grey.width, height: grey.height, data: out };
}

/** The photo as the engine should see it (see the module's comment). */
export function prepareLabelImage(
  image: RgbaPixels,
  options: LabelImageOptions = LABEL_IMAGE_OPTIONS,
): GreyPixels {
  const start = greyAndHistogram(image);
  let grey = start.grey;
  let counts = start.counts;
  // What lies around the label would set the contrast and the threshold: the label alone.
  const label = cropToLabel(grey, counts);
  if (label) {
    grey = label;
    counts = histogram(label.data);
  }
  const total = grey.data.length;
  // Dark ink on light paper is what the engine expects and what the letters are measured in;
  // turning round and stretching are one table, applied in one pass.
  const table = contrastTable(counts, total, lightOnDark(counts, total));
  if (table) grey = mapped(grey, table);
  if (options.letterHeight !== null) {
    const after = new Uint32Array(256);
    for (let v = 0; v < 256; v++) after[table ? table[v] : v] += counts[v];
    // Ink is darker than half the paper's median tone: on a stretched label with uneven
    // light, the threshold that splits the histogram best also takes in shaded paper.
    const ink = Math.min(otsuThreshold(after), percentile(after, total, 0.5) / 2);
    const boxes = letterBoxes(grey, ink);
    const letters = medianLetterHeight(boxes);
    const scale = letters
      ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, options.letterHeight / letters))
      : 1;
    if (Math.abs(scale - 1) > SCALE_TOLERANCE) grey = resample(grey, scale);
    // Straightened after scaling: fewer pixels to turn.
    const skew = letters ? estimateSkew(boxes, letters) : 0;
    if (skew !== 0) grey = rotateGrey(grey, skew, 255);
  }
  return grey;
}

/** A binary PGM file (P5) of [grey]: a short text header, then the bytes as they are. */
export function encodePgm(grey: GreyPixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${grey.width} ${grey.height}\n255\n`);
  const file = new Uint8Array(header.length + grey.data.length);
  file.set(header, 0);
  file.set(grey.data, header.length);
  return file;
}
