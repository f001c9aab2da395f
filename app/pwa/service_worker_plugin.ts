import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Files that are fetched in the background or when first needed (text recognition, the
 * ingredient reference index, the barcode reader's WebAssembly), never precached.
 */
export function isLazyOcrFile(fileName: string): boolean {
  return /tesseract|traineddata|zxing_reader.*\.wasm$|(^|\/)ocr\/|(^|\/)analysis\//i.test(fileName);
}

function listFiles(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), relative) : [relative];
  });
}

/**
 * Emits "sw.js" at build time with the list of every built file of the app shell, so the
 * app opens offline after its first visit. Dev servers never see it.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'veloura-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>(['/', '/index.html']);
      const names = [...Object.keys(bundle), ...(publicDir ? listFiles(publicDir) : [])];
      for (const name of names) {
        if (name.endsWith('.map') || name === 'sw.js' || isLazyOcrFile(name)) continue;
        files.add(`/${name}`);
      }
      const precache = [...files].sort();
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const template = readFileSync(
        new URL('./service_worker_template.js', import.meta.url),
        'utf8',
      );
      // Push reminders live in a file of their own, appended after the caching code.
      const push = readFileSync(new URL('./service_worker_push.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source:
          template
            .replace("'__VELOURA_VERSION__'", JSON.stringify(version))
            .replace('= __VELOURA_PRECACHE__;', `= ${JSON.stringify(precache)};`) +
          '\n' +
          push,
      });
    },
  };
}
