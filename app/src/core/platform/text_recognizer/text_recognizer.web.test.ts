import { describe, expect, it, vi } from 'vitest';
import { TextRecognitionError } from './index';
import { FakeTextRecognizer } from './text_recognizer.testing';
import { LazyTextRecognizer } from './text_recognizer.web';

/** A maker whose loads fail [failures] times before they hand out a fake recognizer. */
function maker(failures: number) {
  const made: FakeTextRecognizer[] = [];
  let calls = 0;
  const make = async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    const recognizer = new FakeTextRecognizer({ script: 'latin' });
    recognizer.queue.push('Aqua, Glycerin', 'Parfum');
    made.push(recognizer);
    return recognizer;
  };
  return { make, made, calls: () => calls };
}

describe('the recognizer whose code loads with the first image', () => {
  it('loads nothing until the first image, then keeps the one it made', async () => {
    const m = maker(0);
    const recognizer = new LazyTextRecognizer(m.make);
    expect(m.calls()).toBe(0);
    expect(await recognizer.processImage('/a.jpg')).toBe('Aqua, Glycerin');
    expect(await recognizer.processImage('/b.jpg')).toBe('Parfum');
    expect(m.calls()).toBe(1);
    expect(m.made[0].processed).toEqual(['/a.jpg', '/b.jpg']);
  });

  it('fails the image whose load failed, and the next image loads again', async () => {
    const m = maker(1);
    const recognizer = new LazyTextRecognizer(m.make);
    await expect(recognizer.processImage('/a.jpg')).rejects.toThrow(/dynamically imported/);
    expect(await recognizer.processImage('/a.jpg')).toBe('Aqua, Glycerin');
    expect(m.calls()).toBe(2);
  });

  it.each([
    ['loads', 0, 1],
    ['that failed leaves the load to the first image', 1, 2],
  ])('a warm-up ahead of the first image %s', async (_what, failures, loads) => {
    const m = maker(failures);
    const recognizer = new LazyTextRecognizer(m.make);
    recognizer.warmUp();
    await vi.waitFor(() => expect(m.calls()).toBe(1));
    expect(await recognizer.processImage('/a.jpg')).toBe('Aqua, Glycerin');
    expect(m.calls()).toBe(loads);
  });

  it.each([
    ['before any image', false],
    ['after an image', true],
  ])('closed %s, it takes no more images and releases what it made', async (_when, used) => {
    const m = maker(0);
    const recognizer = new LazyTextRecognizer(m.make);
    if (used) await recognizer.processImage('/a.jpg');
    await recognizer.close();
    await expect(recognizer.processImage('/b.jpg')).rejects.toBeInstanceOf(TextRecognitionError);
    expect(m.made.map((r) => r.closed)).toEqual(used ? [true] : []);
  });
});
