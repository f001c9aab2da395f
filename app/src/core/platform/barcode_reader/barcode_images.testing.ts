/**
 * Retail barcodes drawn from the symbologies' encoding tables into PNG files, with the
 * distortions a phone photo brings: a small symbol, a tilt, blur.
 */
import { PNG } from 'pngjs';
import { checkDigitOf } from './gtin';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
/** EAN-13: the first digit picks which of the next six are written with G (1) or L (0). */
const EAN13_PARITY = [
  '000000',
  '001011',
  '001101',
  '001110',
  '010011',
  '011001',
  '011100',
  '010101',
  '010110',
  '011010',
];
/** UPC-E (number system 0): the check digit picks even (G, 1) or odd (L, 0) parity. */
const UPCE_PARITY = [
  '111000',
  '110100',
  '110010',
  '110001',
  '101100',
  '100110',
  '100011',
  '101010',
  '101001',
  '100101',
];

const digitsOf = (text: string) => [...text].map(Number);

export function ean13Modules(code: string): string {
  const d = digitsOf(code);
  const parity = EAN13_PARITY[d[0]];
  const left = d.slice(1, 7).map((n, i) => (parity[i] === '1' ? G[n] : L[n]));
  const right = d.slice(7).map((n) => R[n]);
  return `101${left.join('')}01010${right.join('')}101`;
}

export function ean8Modules(code: string): string {
  const d = digitsOf(code);
  return `101${d
    .slice(0, 4)
    .map((n) => L[n])
    .join('')}01010${d
    .slice(4)
    .map((n) => R[n])
    .join('')}101`;
}

/** UPC-A is EAN-13 with a leading zero. */
export function upcAModules(code: string): string {
  return ean13Modules(`0${code}`);
}

/** [code]: number system 0, six digits, check digit (8 digits). */
export function upcEModules(code: string): string {
  const d = digitsOf(code);
  const parity = UPCE_PARITY[d[7]];
  return `101${d
    .slice(1, 7)
    .map((n, i) => (parity[i] === '1' ? G[n] : L[n]))
    .join('')}010101`;
}

/** [body] completed with its check digit, or with a wrong one. */
export function withCheckDigit(body: string, wrong = false): string {
  const check = checkDigitOf(body);
  return `${body}${wrong ? (check + 1) % 10 : check}`;
}

export interface Distortion {
  /** Pixels per module. */
  moduleWidth?: number;
  /** Tilt in degrees. */
  rotateDegrees?: number;
  /** Passes of a 3 × 3 box blur. */
  blurPasses?: number;
}

/** A grey image (0 black … 255 white). */
interface Grey {
  width: number;
  height: number;
  pixels: Float32Array;
}

function drawBars(modules: string, moduleWidth: number): Grey {
  const quiet = 12 * moduleWidth;
  const width = modules.length * moduleWidth + 2 * quiet;
  const height = Math.max(40, Math.round(modules.length * moduleWidth * 0.6)) + 2 * quiet;
  const pixels = new Float32Array(width * height).fill(255);
  for (let y = quiet; y < height - quiet; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      for (let x = 0; x < moduleWidth; x++) pixels[y * width + quiet + m * moduleWidth + x] = 0;
    }
  }
  return { width, height, pixels };
}

function rotate(image: Grey, degrees: number): Grey {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const width = Math.ceil(Math.abs(image.width * cos) + Math.abs(image.height * sin));
  const height = Math.ceil(Math.abs(image.width * sin) + Math.abs(image.height * cos));
  const pixels = new Float32Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const sx = Math.round(dx * cos + dy * sin + image.width / 2);
      const sy = Math.round(-dx * sin + dy * cos + image.height / 2);
      if (sx >= 0 && sy >= 0 && sx < image.width && sy < image.height) {
        pixels[y * width + x] = image.pixels[sy * image.width + sx];
      }
    }
  }
  return { width, height, pixels };
}

function blur(image: Grey): Grey {
  const { width, height } = image;
  const pixels = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let j = -1; j <= 1; j++) {
        for (let i = -1; i <= 1; i++) {
          const xx = x + i;
          const yy = y + j;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          sum += image.pixels[yy * width + xx];
          count += 1;
        }
      }
      pixels[y * width + x] = sum / count;
    }
  }
  return { width, height, pixels };
}

function encodePng(image: Grey): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  for (let i = 0; i < image.pixels.length; i++) {
    const v = Math.max(0, Math.min(255, Math.round(image.pixels[i])));
    png.data[i * 4] = v;
    png.data[i * 4 + 1] = v;
    png.data[i * 4 + 2] = v;
    png.data[i * 4 + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A PNG photo of the barcode whose module pattern is [modules]. */
export function barcodePng(modules: string, distortion: Distortion = {}): Uint8Array {
  let image = drawBars(modules, distortion.moduleWidth ?? 3);
  if (distortion.rotateDegrees) image = rotate(image, distortion.rotateDegrees);
  for (let i = 0; i < (distortion.blurPasses ?? 0); i++) image = blur(image);
  return encodePng(image);
}
