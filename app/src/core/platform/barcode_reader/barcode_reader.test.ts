import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import {
  barcodePng,
  ean13Modules,
  ean8Modules,
  upcAModules,
  upcEModules,
  withCheckDigit,
  type Distortion,
} from './barcode_images.testing';
import { expandUpcE, gtinFromReading, gtinInText } from './gtin';
import { gtinsFrom } from './index';
import { readWithZxing } from './zxing_engine';

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}`)).buffer;

beforeAll(async () => {
  await prepareZXingModule({
    overrides: { wasmBinary: wasm('reader/zxing_reader.wasm') as ArrayBuffer },
    fireImmediately: true,
  });
  await prepareWriter({
    overrides: { wasmBinary: wasm('writer/zxing_writer.wasm') as ArrayBuffer },
    fireImmediately: true,
  });
});

async function scan(png: Uint8Array): Promise<string[]> {
  return gtinsFrom(await readWithZxing(new Blob([new Uint8Array(png)])));
}

const EAN13 = withCheckDigit('360052361445');
const EAN8 = withCheckDigit('9638507');
const UPCA = withCheckDigit('03600029145');
/** Its check digit belongs to the UPC-A number it stands for, 042100005264. */
const UPCE = '04252614';

describe('reading retail barcodes from photos', () => {
  const symbols: [string, string, string][] = [
    ['EAN-13', ean13Modules(EAN13), EAN13],
    ['EAN-8', ean8Modules(EAN8), EAN8],
    ['UPC-A', upcAModules(UPCA), `0${UPCA}`],
    ['UPC-E', upcEModules(UPCE), `0${expandUpcE(UPCE)}`],
  ];
  const distortions: [string, Distortion][] = [
    ['sharp', {}],
    ['small (2 px bars)', { moduleWidth: 2 }],
    ['tilted 12°', { rotateDegrees: 12 }],
    ['upside down', { rotateDegrees: 180 }],
    ['turned a quarter', { rotateDegrees: 90 }],
    ['blurred', { moduleWidth: 4, blurPasses: 2 }],
  ];
  const cases = symbols.flatMap(([symbol, modules, gtin]) =>
    distortions.map(([how, distortion]) => ({ symbol, how, modules, distortion, gtin })),
  );

  it.each(cases)('$symbol, $how', async ({ modules, distortion, gtin }) => {
    expect(await scan(barcodePng(modules, distortion))).toEqual([gtin]);
  });

  it.each([
    ['EAN-13', ean13Modules(withCheckDigit('360052361445', true))],
    ['EAN-8', ean8Modules(withCheckDigit('9638507', true))],
    ['UPC-A', upcAModules(withCheckDigit('03600029145', true))],
    ['UPC-E', upcEModules(`${UPCE.slice(0, 7)}${(Number(UPCE[7]) + 1) % 10}`)],
  ])('refuses a %s with a wrong check digit', async (_symbol, modules) => {
    expect(await scan(barcodePng(modules))).toEqual([]);
  });

  it('reads a camera frame (decoded pixels) as well as a photo file', async () => {
    const png = PNG.sync.read(Buffer.from(barcodePng(ean13Modules(EAN13), { rotateDegrees: 8 })));
    const frame = { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
    expect(gtinsFrom(await readWithZxing(frame))).toEqual([EAN13]);
  });

  it('finds nothing on a photo without a barcode', async () => {
    expect(await scan(barcodePng('0'.repeat(95)))).toEqual([]);
  });
});

describe('2-D codes that carry a product number', () => {
  it.each([
    ['QRCode', `https://id.gs1.org/01/0${EAN13}`, EAN13],
    ['QRCode', EAN13, EAN13],
    ['DataMatrix', `(01)0${EAN13}(17)281231`, EAN13],
    ['DataMatrix', `(01)000000${EAN8}`, EAN8],
  ])('%s holding %s', async (format, text, gtin) => {
    const written = await writeBarcode(text, { format: format as 'QRCode', scale: 4 });
    expect(await scan(new Uint8Array(await written.image!.arrayBuffer()))).toEqual([gtin]);
  });

  it.each([
    ['a web address without a product number', 'https://example.com/product/42'],
    ['a product number with a wrong check digit', `(01)0${withCheckDigit('360052361445', true)}`],
  ])('refuses %s', async (_what, text) => {
    const written = await writeBarcode(text, { format: 'QRCode', scale: 4 });
    expect(await scan(new Uint8Array(await written.image!.arrayBuffer()))).toEqual([]);
  });
});

describe('product numbers from readings', () => {
  it.each([
    ['upc_a', '036000291452', '0036000291452'],
    ['ean_13', '0036000291452', '0036000291452'],
    ['upc_e', '04252614', '0042100005264'],
    ['ean_13', '3600523614456', null],
    ['ean_8', '1234', null],
  ] as const)('%s %s → %s', (format, rawValue, gtin) => {
    expect(gtinFromReading({ format, rawValue })).toBe(gtin);
  });

  it('reads the element string a scanner hands over raw', () => {
    expect(gtinInText(`]d201${'0' + EAN13}17281231`)).toBe(`0${EAN13}`);
    expect(gtinInText('hello')).toBeNull();
  });
});
