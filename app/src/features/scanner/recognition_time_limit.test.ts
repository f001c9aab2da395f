/*
 * Runs scans against a recognizer whose promise stays pending, so a scan can end only through the
 * time limit or a cancel. Fake timers step to the exact millisecond of the limit, and the factory
 * keeps the recognizers it made so a test can report progress, answer late or see whether one was
 * closed. The last block checks the limit computed from device facts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  TextRecognizer,
  TextRecognizerFactory,
  TextRecognizerOptions,
} from '../../core/platform/text_recognizer';
import { recognitionTimeLimitMs } from './recognition_time_limit';
import {
  RECOGNITION_FAILED_TEXT,
  ScannerViewModel,
  recognitionFailedResult,
} from './scanner_viewmodel';

/** A recognizer that never answers unless told to, as one stuck on a huge noisy photo. */
class StuckRecognizer implements TextRecognizer {
  closed = false;
  /**
   * Null until processImage runs; afterwards it settles that call's promise with the given text.
   */
  answer: ((text: string) => void) | null = null;
  constructor(readonly options: TextRecognizerOptions) {}
  processImage(): Promise<string> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

class StuckFactory implements TextRecognizerFactory {
  /**
   * In order of creation, so index 0 is the recognizer that got stuck.
   */
  readonly created: StuckRecognizer[] = [];
  create(options: TextRecognizerOptions): StuckRecognizer {
    const recognizer = new StuckRecognizer(options);
    this.created.push(recognizer);
    return recognizer;
  }
}

/**
 * Passed in explicitly, so the scans do not depend on the cores and memory of the machine running
 * the tests.
 */
const LIMIT = 10_000;

function scanner(factory: StuckFactory): ScannerViewModel {
  return new ScannerViewModel({
    recognizerFactory: factory,
    deviceAnalyzer: null,
    recognitionTimeLimitMs: LIMIT,
  });
}

// The cancel test runs on real timers, so fake ones must not leak out of an earlier test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a recognition that does not end', () => {
  it('gives the recognition-failed result at the time limit and frees the engine', async () => {
    vi.useFakeTimers();
    const factory = new StuckFactory();
    const vm = scanner(factory);
    let done = false;
    const scan = vm.scanImage('/tmp/noise.jpg').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(vm.currentResult?.toJson()).toEqual(recognitionFailedResult().toJson());
    expect(vm.extractedText).toBe(RECOGNITION_FAILED_TEXT);
    expect(factory.created[0].closed).toBe(true);
    // The closed recognizer is followed by a second one before the scan's promise resolves.
    expect(factory.created).toHaveLength(2);
  });

  it('counts the limit from the last loading progress', async () => {
    vi.useFakeTimers();
    const factory = new StuckFactory();
    const vm = scanner(factory);
    let done = false;
    const scan = vm.scanImage('/tmp/label.jpg').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LIMIT - 1000);
    // Progress at 9,000 ms restarts the count, so the scan is still running at 18,000 ms and ends
    // at 19,000 ms.
    factory.created[0].options.onLoadProgress?.(0.5);
    await vi.advanceTimersByTimeAsync(LIMIT - 1000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await scan;
    expect(done).toBe(true);
  });

  it('ends without a result when cancelled; a late answer changes nothing', async () => {
    const factory = new StuckFactory();
    const vm = scanner(factory);
    const scan = vm.scanImage('/tmp/label.jpg');
    await Promise.resolve();
    vm.cancelScan();
    await scan;
    expect(vm.currentResult).toBeNull();
    factory.created[0].answer?.('Aqua, Glycerin');
    await Promise.resolve();
    expect(vm.currentResult).toBeNull();
    expect(factory.created[0].closed).toBe(true);
  });
});

describe('recognitionTimeLimitMs', () => {
  // Four cores give 8 / 4 = 2 times the base, 90,000 ms. Two cores and 2 GB give 4 × 2 = 8 times,
  // 360,000 ms, which is capped at 180,000. Missing facts count as four cores and 4 GB. Eight
  // cores with 8 GB do not go below the base.
  it.each([
    [{ cores: 8, memoryGb: 8 }, 45_000],
    [{ cores: 4, memoryGb: 4 }, 90_000],
    [{ cores: 2, memoryGb: 2 }, 180_000],
    [{}, 90_000],
  ])('%j → %i ms', (device, limit) => {
    expect(recognitionTimeLimitMs(device)).toBe(limit);
  });
});
