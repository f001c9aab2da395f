/**
 * A copy of the built app served on its own port, so a test can deploy a "new version"
 * under the open page: the server's files change, as they do on a real deploy.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function builtAppFolder(): string {
  const e2eDir = new URL('../', import.meta.url).pathname;
  return path.resolve(e2eDir, process.env.E2E_DIST_DIR ?? '../app/dist');
}

export interface AppCopyServer {
  url: string;
  /** The lazily loaded code files (not named by index.html) whose name matches [pattern]. */
  lazyAssets(pattern?: RegExp): string[];
  /** Removes [files] (paths like "/assets/x.js") from the server and from the next worker. */
  deploy(files: string[]): void;
  stop(): Promise<void>;
}

export async function serveAppCopy(): Promise<AppCopyServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'veloura-app-copy-'));
  cpSync(builtAppFolder(), root, { recursive: true });
  const server = createServer((request, response) => {
    serve(request, response).catch(() => response.writeHead(400).end());
  });
  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // App routes (no file extension) are the app's document, as on a static host.
    const relative = pathname === '/' || !path.extname(pathname) ? '/index.html' : pathname;
    const file = path.join(root, relative);
    if (!file.startsWith(root + path.sep)) return void response.writeHead(403).end();
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      if (request.method === 'HEAD') return void response.end();
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    lazyAssets(pattern = /\.js$/) {
      const index = readFileSync(path.join(root, 'index.html'), 'utf8');
      return readdirSync(path.join(root, 'assets'))
        .filter((name) => pattern.test(name) && !index.includes(name))
        .map((name) => `/assets/${name}`);
    },
    deploy(files) {
      for (const file of files) rmSync(path.join(root, file));
      // The new worker: another version, precaching only what the server still has.
      const workerFile = path.join(root, 'sw.js');
      const worker = readFileSync(workerFile, 'utf8')
        .replace(/const VERSION = "([^"]*)"/, 'const VERSION = "$1-next"')
        .replace(/const PRECACHE = (\[[^\]]*\]);/, (_all, list: string) => {
          const kept = (JSON.parse(list) as string[]).filter((entry) => !files.includes(entry));
          return `const PRECACHE = ${JSON.stringify(kept)};`;
        });
      writeFileSync(workerFile, worker);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(root, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
