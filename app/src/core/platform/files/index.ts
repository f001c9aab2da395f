/**
 * The files capability: a small file system with absolute paths separated by "/"
 * (OPFS in the browser, the disk in Node).
 */
import { capabilitySlot } from '../capability';
export interface FilesPlatform {
  /** Folder that holds the local database and its photo staging folder. */
  databasesDirectory(): Promise<string>;
  /** Folder for throw-away files. */
  temporaryDirectory(): Promise<string>;
  /** True when a file (not a folder) exists at [path]. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  makeDirectories(path: string): Promise<void>;
  /** Copies the file at [from] to [to], replacing what is there. */
  copy(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes [bytes] to [path], creating or replacing the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file at [path]; a missing file is fine. */
  delete(path: string): Promise<void>;
  /** Deletes the folder at [path] with everything in it; a missing folder is fine. */
  deleteDirectory(path: string): Promise<void>;
  /** Paths of the files directly in the folder at [path]; none for a missing folder. */
  listFiles(path: string): Promise<string[]>;
}

/** A file-system failure with the path it concerns. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Joins path parts with single "/" separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The extension of the last path segment including its dot, or "" when it has none. */
export function pathExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

const slot = capabilitySlot<FilesPlatform>('files');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getFiles(): FilesPlatform {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setFiles(platform: FilesPlatform | null): void {
  slot.set(platform);
}
