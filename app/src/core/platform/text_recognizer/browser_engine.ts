/**
 * The browser's recognizer, loaded with the first scan (see text_recognizer.web.ts): the photo's
 * bytes go to the label reader's worker (label_reader.worker.ts), which decodes, prepares and
 * reads it off the page's thread; the page only reads the file and gets the text back.
 */
import { getFiles } from '../files';
import { TextRecognitionError, type TextRecognizer, type TextRecognizerOptions } from './index';
import type { LabelReaderReply, LabelReaderRequest } from './label_reader_messages';

/** How long a closing worker may take to release its engine before it is ended outright. */
const CLOSE_GRACE_MS = 2000;

interface Pending {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

export type StartWorker = () => Worker;

export function startLabelReaderWorker(): Worker {
  return new Worker(new URL('./label_reader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'label-reader',
  });
}

function replyError(reply: { name: string; message: string }): Error {
  const error =
    reply.name === 'TextRecognitionError'
      ? new TextRecognitionError(reply.message)
      : new Error(reply.message);
  if (reply.name !== 'TextRecognitionError') error.name = reply.name;
  return error;
}

/**
 * Reads images in the label reader's worker, started with the first image. A worker that
 * fails (its code could not load, say offline) fails the images it had, and the next image
 * starts a new one.
 */
export class WorkerTextRecognizer implements TextRecognizer {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly options: TextRecognizerOptions,
    private readonly startWorker: StartWorker = startLabelReaderWorker,
    private readonly readImage: (path: string) => Promise<Uint8Array> = (path) =>
      getFiles().readBytes(path),
  ) {}

  async processImage(imagePath: string): Promise<string> {
    if (this.closed) throw new TextRecognitionError('The text recognizer is closed');
    const bytes = await this.readImage(imagePath);
    if (bytes.length === 0) throw new TextRecognitionError('The image file is empty');
    if (this.closed) throw new TextRecognitionError('The text recognizer is closed');
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    // The worker gets the bytes themselves; a view into a larger buffer is copied out first.
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: LabelReaderRequest = { type: 'read', id, bytes: buffer };
      worker.postMessage(request, [buffer]);
    });
  }

  warmUp(): void {
    if (this.closed) return;
    const request: LabelReaderRequest = { type: 'warm' };
    (this.worker ?? this.start()).postMessage(request);
  }

  private start(): Worker {
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<LabelReaderReply>) =>
      this.onReply(event.data),
    );
    const fail = (event: Event) => {
      const message = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
      this.failWorker(worker, new TextRecognitionError(`The text recognizer stopped${message}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private onReply(reply: LabelReaderReply): void {
    if (reply.type === 'progress') {
      this.options.onLoadProgress?.(reply.fraction);
      return;
    }
    if (reply.type === 'closed') return;
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.type === 'text') pending.resolve(reply.text);
    else pending.reject(replyError(reply));
  }

  /** Ends [worker] and fails what it had; the next image starts another. */
  private failWorker(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    this.rejectAll(error);
  }

  private rejectAll(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.rejectAll(new TextRecognitionError('The text recognizer is closed'));
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_GRACE_MS);
      worker.addEventListener('message', (event: MessageEvent<LabelReaderReply>) => {
        if (event.data.type !== 'closed') return;
        clearTimeout(timer);
        resolve();
      });
      worker.addEventListener('error', () => {
        clearTimeout(timer);
        resolve();
      });
      const request: LabelReaderRequest = { type: 'close' };
      worker.postMessage(request);
    });
    worker.terminate();
  }
}

export function createBrowserRecognizer(options: TextRecognizerOptions): TextRecognizer {
  return new WorkerTextRecognizer(options);
}
