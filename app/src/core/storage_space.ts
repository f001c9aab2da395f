/** Telling a full device apart from other failures, and saying so plainly. */

export const STORAGE_FULL_TEXT =
  'This device is out of storage space. Free up some space, then try again.';

const FULL_MESSAGE = /quota|SQLITE_FULL|disk is full|no space left/i;

/** True when [error] (or an error it wraps) says the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; current != null && depth < 5; depth++) {
    const e = current as { name?: unknown; message?: unknown; cause?: unknown };
    if (e.name === 'QuotaExceededError') return true;
    if (FULL_MESSAGE.test(typeof e.message === 'string' ? e.message : String(current))) return true;
    current = e.cause;
  }
  return false;
}
