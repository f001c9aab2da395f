/**
 * Hooks for a test file that runs against the local backend: one backend for
 * the file, the debug log captured, every device made through `device()` closed
 * and every photo made through `pickedPhoto()` deleted after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { getFiles, joinPath } from '../platform/files';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { makeDevice, type Device } from './backend_fixture.testing';

/** A tiny but real JPEG (1×1 pixel). */
export const TINY_JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
);

export interface OnlineTestBed {
  readonly backend: TestBackend;
  readonly log: LogCapture;
  /** A new app install against the backend (through [fetchImpl] if given), closed after the test. */
  device(fetchImpl?: typeof fetch): Promise<Device>;
  /** A picked photo (TINY_JPEG) in a temporary folder named after [label], deleted after the test. */
  pickedPhoto(label: string): Promise<string>;
}

/** `logPerTest`: capture the log afresh for each test instead of once for the file. */
export function setUpOnlineTestBed(options: { logPerTest?: boolean } = {}): OnlineTestBed {
  let backend: TestBackend | undefined;
  let log: LogCapture | undefined;
  const devices: Device[] = [];
  const picks: string[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
    if (!options.logPerTest) log = captureDebugLog();
  });
  if (options.logPerTest) {
    beforeEach(() => {
      log = captureDebugLog();
    });
  }
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.gateway.close();
    for (const path of picks.splice(0)) await getFiles().delete(path);
    if (options.logPerTest) log?.stop();
  });
  afterAll(async () => {
    if (!options.logPerTest) log?.stop();
    await backend?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not ready outside a test`);
    return value;
  };

  return {
    get backend() {
      return started(backend, 'backend');
    },
    get log() {
      return started(log, 'log capture');
    },
    async device(fetchImpl) {
      const { url, anonKey } = started(backend, 'backend');
      const made = await makeDevice({ url, anonKey }, fetchImpl);
      devices.push(made);
      return made;
    },
    async pickedPhoto(label) {
      const files = getFiles();
      const folder = joinPath(await files.temporaryDirectory(), `${label}-${process.pid}`);
      await files.makeDirectories(folder);
      const path = joinPath(folder, `pick-${Date.now()}.jpg`);
      await files.writeBytes(path, TINY_JPEG);
      picks.push(path);
      return path;
    },
  };
}
