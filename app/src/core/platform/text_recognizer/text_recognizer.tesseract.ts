import { TextRecognitionError, type TextRecognizer, type TextRecognizerOptions } from './index';
import {
  encodePgm,
  LABEL_IMAGE_OPTIONS,
  prepareLabelImage,
  type LabelImageOptions,
  type RgbaPixels,
} from './label_image';
import { columnReadingOrder, type LayoutLine } from './label_layout';
import { LoadOnce } from '../../load_once';

/** Maps the engine's loading steps onto one 0 … 1 fraction. */
export function loadFraction(status: string, progress: number): number | null {
  const steps = [
    'loading tesseract core',
    'initializing tesseract',
    'loading language traineddata',
    'initializing api',
  ];
  const index = steps.indexOf(status);
  if (index < 0) return null;
  const within = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (index + within) / steps.length;
}

interface EngineBlock {
  paragraphs: {
    lines: { words: { text: string; bbox: { x0: number; x1: number } }[] }[];
  }[];
}

/** The engine's lines with their words' horizontal extents. */
function layoutLines(blocks: EngineBlock[]): LayoutLine[] {
  return blocks.flatMap((b) =>
    b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        words: l.words.map((w) => ({ text: w.text, x0: w.bbox.x0, x1: w.bbox.x1 })),
      })),
    ),
  );
}

export interface TesseractWorker {
  recognize(
    image: Buffer | Blob,
    options?: Record<string, unknown>,
    output?: Record<string, boolean>,
  ): Promise<{ data: { text?: string; blocks?: EngineBlock[] | null } }>;
  setParameters(params: Record<string, string>): Promise<unknown>;
  terminate(): Promise<unknown>;
}

/** What differs between the browser and Node: where the engine's files are and how images are read. */
export interface TesseractPlatform {
  /** Options for `createWorker` beside the shared ones (file locations and the like). */
  engineOptions(): Record<string, unknown>;
  /** The bytes of the image at `imagePath`. */
  readImage(imagePath: string): Promise<Uint8Array>;
  /** The pixels of an image file; null when this platform cannot decode it. */
  decodeImage(bytes: Uint8Array): Promise<RgbaPixels | null>;
  /** The bytes in the form the engine takes on this platform. */
  engineImage(bytes: Uint8Array): Buffer | Blob;
  /** Called once a load begins, before the engine is created. */
  beforeLoad?(): void;
}

/** How the engine reads a label: its parameters and the options of each recognition. */
export interface RecognitionSettings {
  parameters: Record<string, string>;
  recognizeOptions: Record<string, unknown>;
  /** How the photo is prepared before the engine reads it; null hands the engine the file. */
  prepareImage: LabelImageOptions | null;
}

// Tried and left out: the INCI vocabulary as the engine's user words (written to its file
// system, then a second initialisation with user_words_file) read no more names once parsed
// on the held-out labels, and adds about a third of a second to the engine's start.
export const LABEL_RECOGNITION: RecognitionSettings = {
  // "6": one uniform block of text, what a cropped ingredient panel is.
  parameters: { tessedit_pageseg_mode: '6' },
  recognizeOptions: {},
  prepareImage: LABEL_IMAGE_OPTIONS,
};

/**
 * What the browser and Node recognizers share: tesseract.js 7 loaded on the
 * first image, a failed load retried by the next one, progress reported to
 * `onLoadProgress`, and nothing accepted after `close`.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  // A failed load is retried by the next scan.
  private readonly worker = new LoadOnce(() => this.loadWorker());
  private closed = false;

  constructor(
    private readonly options: TextRecognizerOptions,
    private readonly platform: TesseractPlatform,
    private readonly settings: RecognitionSettings = LABEL_RECOGNITION,
  ) {}

  private async loadWorker(): Promise<TesseractWorker> {
    const { createWorker, OEM } = await import('tesseract.js');
    const engineOptions = this.platform.engineOptions();
    this.platform.beforeLoad?.();
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      ...engineOptions,
      gzip: true,
      cacheMethod: 'none',
      logger: (m: { status: string; progress: number }) => {
        const fraction = loadFraction(m.status, m.progress);
        if (fraction !== null) this.options.onLoadProgress?.(fraction);
      },
    });
    await worker.setParameters(this.settings.parameters);
    this.options.onLoadProgress?.(1);
    return worker as unknown as TesseractWorker;
  }

  warmUp(): void {
    if (!this.closed) this.worker.get().catch(() => {});
  }

  async processImage(imagePath: string): Promise<string> {
    if (this.closed) throw new TextRecognitionError('The text recognizer is closed');
    return this.processBytes(await this.platform.readImage(imagePath));
  }

  /** The text of the image file [bytes] (what `processImage` reads from its path). */
  async processBytes(bytes: Uint8Array): Promise<string> {
    if (this.closed) throw new TextRecognitionError('The text recognizer is closed');
    if (bytes.length === 0) throw new TextRecognitionError('The image file is empty');
    // The engine loads in its own thread while the photo is prepared here.
    const loading = this.worker.get();
    const image = await this.prepare(bytes);
    const worker = await loading;
    const { data } = await worker.recognize(
      this.platform.engineImage(image),
      this.settings.recognizeOptions,
      { text: true, blocks: true },
    );
    const columns = data.blocks ? columnReadingOrder(layoutLines(data.blocks)) : null;
    return columns ?? data.text ?? '';
  }

  /** The prepared photo as a PGM file, or the file as it came when it is not to be prepared. */
  private async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    const options = this.settings.prepareImage;
    if (!options) return bytes;
    // A file this platform cannot decode goes to the engine as it is; the engine says whether
    // it can read it.
    const pixels = await this.platform.decodeImage(bytes).catch(() => null);
    return pixels ? encodePgm(prepareLabelImage(pixels, options)) : bytes;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker.reset();
    if (!worker) return;
    try {
      await (await worker).terminate();
    } catch {
      // The engine never loaded; nothing to release.
    }
  }
}
