/**
 * Files in the origin private file system (OPFS). Paths are absolute ("/photo_staging/1.jpg");
 * the databases folder is the root and throw-away files go under "/tmp".
 */
import { FileSystemError, type FilesPlatform } from './index';

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('Paths must start with "/"', path);
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new FileSystemError('Paths must not contain "." or ".."', path);
  }
  return parts;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFilesPlatform implements FilesPlatform {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async databasesDirectory(): Promise<string> {
    return '/';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError('Not a file path', path);
    const dir = await this.directory(parts, false);
    return dir.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (isMissing(error) || error instanceof FileSystemError) return false;
      throw error;
    }
  }

  async makeDirectories(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) throw new FileSystemError('No such file', path);
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.directory(parts, false)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const parts = segments(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(parts, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const prefix = parts.length > 0 ? `/${parts.join('/')}/` : '/';
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') names.push(`${prefix}${name}`);
    }
    return names;
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.directory(parts, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
