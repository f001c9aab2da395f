/**
 * The reader's WebAssembly file is bundled with the app (never fetched from a CDN); this chunk
 * and that file are loaded on the first barcode scan only.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { readWithZxing } from './zxing_engine';

export async function loadZxingEngine(): Promise<typeof readWithZxing> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return readWithZxing;
}
