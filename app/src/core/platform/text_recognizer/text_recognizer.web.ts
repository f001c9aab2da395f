import {
  TextRecognitionError,
  type TextRecognizer,
  type TextRecognizerFactory,
  type TextRecognizerOptions,
} from './index';
import { LoadOnce } from '../../load_once';

type BrowserEngine = typeof import('./browser_engine');

/**
 * tesseract.js 7 in a dedicated worker. The recognizer's code loads with the first scan, and
 * the engine (about 7 MB with the English data) is fetched then too; loading progress goes to
 * `onLoadProgress`, starting at 0. A load that failed is tried again by the next scan.
 */
export class WebTextRecognizerFactory implements TextRecognizerFactory {
  constructor(
    private readonly loadEngine: () => Promise<BrowserEngine> = () => import('./browser_engine'),
  ) {}

  create(options: TextRecognizerOptions): TextRecognizer {
    return new LazyTextRecognizer(async () =>
      (await this.loadEngine()).createBrowserRecognizer(options),
    );
  }
}

/** Makes the real recognizer on the first image; what `close` does is the real one's. */
export class LazyTextRecognizer implements TextRecognizer {
  private readonly recognizer: LoadOnce<TextRecognizer>;
  private closed = false;

  constructor(make: () => Promise<TextRecognizer>) {
    this.recognizer = new LoadOnce(make);
  }

  async processImage(imagePath: string): Promise<string> {
    if (this.closed) throw new TextRecognitionError('The text recognizer is closed');
    return (await this.recognizer.get()).processImage(imagePath);
  }

  warmUp(): void {
    if (this.closed) return;
    this.recognizer.get().then(
      (recognizer) => {
        if (!this.closed) recognizer.warmUp?.();
      },
      () => {},
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    const recognizer = this.recognizer.reset();
    if (!recognizer) return;
    try {
      await (await recognizer).close();
    } catch {
      // Its code never loaded; nothing to release.
    }
  }
}
