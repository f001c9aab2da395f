/** How long text recognition may run before a scan is given up, and the wait that enforces it. */

export interface DeviceFacts {
  /** Logical processors (navigator.hardwareConcurrency). */
  cores?: number;
  /** Memory in GB (navigator.deviceMemory, Chromium only). */
  memoryGb?: number;
}

/** A label on a phone with eight cores is read in well under this. */
const BASE_LIMIT_MS = 45_000;
const MAX_LIMIT_MS = 180_000;

export function deviceFacts(): DeviceFacts {
  if (typeof navigator === 'undefined') return {};
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return { cores: navigator.hardwareConcurrency, memoryGb: memory };
}

/**
 * The time limit for one recognition: the base for a device with 8 cores and 4 GB, longer in
 * proportion on slower devices (fewer cores, less memory), at most three minutes.
 */
export function recognitionTimeLimitMs(device: DeviceFacts = deviceFacts()): number {
  const cores = device.cores && device.cores > 0 ? device.cores : 4;
  const memory = device.memoryGb && device.memoryGb > 0 ? device.memoryGb : 4;
  const slowness = Math.max(1, 8 / cores) * Math.max(1, 4 / memory);
  return Math.min(MAX_LIMIT_MS, Math.round(BASE_LIMIT_MS * slowness));
}

export class ScanTimedOut extends Error {
  constructor(limitMs: number) {
    super(`Text recognition took longer than ${Math.round(limitMs / 1000)} s`);
    this.name = 'ScanTimedOut';
  }
}

export class ScanCancelled extends Error {
  constructor() {
    super('The scan was cancelled');
    this.name = 'ScanCancelled';
  }
}

/**
 * Waits for one piece of work with a time limit that starts again whenever the work shows
 * progress (the recognizer's files arriving), and that the user can cancel.
 */
export class BoundedWait {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _fail: ((error: Error) => void) | null = null;

  constructor(private readonly limitMs: number) {}

  run<T>(work: Promise<T>): Promise<T> {
    const stopped = new Promise<never>((_, reject) => {
      this._fail = reject;
    });
    this._arm();
    return Promise.race([work, stopped]).finally(() => this._end());
  }

  /** The work moved on: the limit counts from now. */
  progressed(): void {
    if (this._fail) this._arm();
  }

  cancel(): void {
    this._fail?.(new ScanCancelled());
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._fail?.(new ScanTimedOut(this.limitMs)), this.limitMs);
  }

  private _end(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._fail = null;
  }
}
