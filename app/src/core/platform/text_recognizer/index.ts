/**
 * The on-device text recognizer capability (Latin script): an image file path in, the whole
 * recognised text out, lines separated by line feeds. It fails on unreadable input.
 */
import { capabilitySlot } from '../capability';

export type TextRecognitionScript = 'latin';

export interface TextRecognizerOptions {
  script: TextRecognitionScript;
  /**
   * Progress of the one-time loading of the recognition engine and its language data,
   * 0 … 1; called only while that loading runs.
   */
  onLoadProgress?: (fraction: number) => void;
}

export interface TextRecognizer {
  processImage(imagePath: string): Promise<string>;
  /**
   * Starts loading the engine ahead of the first image, while the user is still taking the
   * photo; a failed load is left for `processImage` to report (and to try again).
   */
  warmUp?(): void;
  /** Releases the engine; the recognizer cannot be used afterwards. */
  close(): Promise<void>;
}

export interface TextRecognizerFactory {
  create(options: TextRecognizerOptions): TextRecognizer;
}

export class TextRecognitionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextRecognitionError';
  }
}

const slot = capabilitySlot<TextRecognizerFactory>('text recognizer');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getTextRecognizerFactory(): TextRecognizerFactory {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setTextRecognizerFactory(factory: TextRecognizerFactory | null): void {
  slot.set(factory);
}
