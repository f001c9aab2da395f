import { mkdir, copyFile, readdir, readFile, writeFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FilesPlatform } from './index';

/**
 * The Node file system, for tests and the memory-backed store. The databases folder
 * defaults to ".veloura/databases" under the working folder; the temporary folder to one of
 * this process's own, so processes running side by side never touch each other's files.
 */
export function createNodeFilesPlatform(
  options: { databasesDirectory?: string; temporaryDirectory?: string } = {},
): FilesPlatform {
  const databases = path.resolve(options.databasesDirectory ?? '.veloura/databases');
  const temporary = path.resolve(
    options.temporaryDirectory ?? path.join(tmpdir(), `veloura-${process.pid}`),
  );
  return {
    databasesDirectory: async () => databases,
    temporaryDirectory: async () => temporary,
    async exists(file) {
      try {
        return (await stat(file)).isFile();
      } catch {
        return false;
      }
    },
    async makeDirectories(dir) {
      await mkdir(dir, { recursive: true });
    },
    async copy(from, to) {
      await copyFile(from, to);
    },
    async readBytes(file) {
      return new Uint8Array(await readFile(file));
    },
    async writeBytes(file, bytes) {
      await writeFile(file, bytes);
    },
    async deleteDirectory(folder) {
      await rm(folder, { force: true, recursive: true });
    },
    async delete(file) {
      await rm(file, { force: true });
    },
    async listFiles(dir) {
      try {
        const entries = await readdir(dir, { withFileTypes: true });
        return entries.filter((e) => e.isFile()).map((e) => path.join(dir, e.name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}
