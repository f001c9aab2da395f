/** What the page and the label reader's worker (label_reader.worker.ts) send each other. */

export type LabelReaderRequest =
  /** An image file to read; its bytes are handed over, not copied. */
  | { type: 'read'; id: number; bytes: ArrayBuffer }
  /** Start loading the engine now: an image is on its way. */
  | { type: 'warm' }
  /** Release the engine, then end the worker. */
  | { type: 'close' };

export type LabelReaderReply =
  /** Loading the engine: 0 … 1. */
  | { type: 'progress'; fraction: number }
  | { type: 'text'; id: number; text: string }
  | { type: 'error'; id: number; name: string; message: string }
  | { type: 'closed' };
