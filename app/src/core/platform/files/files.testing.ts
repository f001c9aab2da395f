import { FileSystemError, type FilesPlatform } from './index';

/** An in-memory file system for unit tests of callers; inspect `files` directly. */
export class TestingFilesPlatform implements FilesPlatform {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);

  constructor(
    private readonly databases = '/databases',
    private readonly temporary = '/tmp',
  ) {}

  async databasesDirectory(): Promise<string> {
    return this.databases;
  }
  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async makeDirectories(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.directories.add('/' + parts.slice(0, i).join('/'));
  }
  async copy(from: string, to: string): Promise<void> {
    this.writeSync(to, await this.readBytes(from));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileSystemError('No such file', path);
    return bytes.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writeSync(path, bytes);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async deleteDirectory(path: string): Promise<void> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) {
      if (dir === path || dir.startsWith(prefix)) this.directories.delete(dir);
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    return [...this.files.keys()].filter(
      (file) => file.startsWith(prefix) && !file.slice(prefix.length).includes('/'),
    );
  }

  private writeSync(path: string, bytes: Uint8Array): void {
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.directories.has(parent)) throw new FileSystemError('No such folder', parent);
    this.files.set(path, bytes.slice());
  }
}
