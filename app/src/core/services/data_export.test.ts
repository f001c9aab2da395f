import { strFromU8, unzipSync } from 'fflate';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShelfItem } from '../models';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { DataExporter } from './data_export';
import { EXPORTED_TABLES } from './table_registry';
import { installOfflineGateway, type InstalledOfflineGateway } from './offline_gateway.testing';

let installed: InstalledOfflineGateway | undefined;
afterEach(() => installed?.uninstall());

describe('the data export made on the device', () => {
  it('names photos safely, lists an unreadable one in the README and still completes', async () => {
    installed = await installOfflineGateway();
    const { gateway } = installed;
    const temp = await mkdtemp(path.join(tmpdir(), 'veloura-export-test-'));
    const photo = path.join(temp, 'serum.png');
    await writeFile(photo, 'png bytes');
    const db = gateway.database;
    for (const [id, name, imageUrl] of [
      ['../../evil', 'Crème Riche', photo],
      ['......evil', 'Crème Riche', photo],
      ['7', 'Lost Toner', path.join(temp, 'gone.jpg')],
    ]) {
      await db.insertShelfItem('u1', ShelfItem.fromJson({ id, name, image_url: imageUrl }));
    }
    const progress: number[] = [];
    const file = await new DataExporter(gateway, {
      online: false,
      files: createNodeFilesPlatform({ temporaryDirectory: temp }),
      onProgress: ({ fraction }) => progress.push(fraction),
      now: new Date(2026, 0, 2, 12),
    }).build('u1');

    expect(file.fileName).toBe('veloura-export-2026-01-02.zip');
    expect(file.fromDevice).toBe(true);
    const files = unzipSync(new Uint8Array(await file.contents.arrayBuffer()));
    const photos = Object.keys(files).filter((n) => n.startsWith('photos/'));
    expect(photos.sort()).toEqual([
      'photos/products/creme-riche-______evil-2.png',
      'photos/products/creme-riche-______evil.png',
    ]);
    expect(strFromU8(files[photos[0]])).toBe('png bytes');
    expect(file.missingPhotos).toEqual([
      'photos/products/lost-toner-7.jpg: product "Lost Toner" (id 7)',
    ]);
    // One file per exported table of the registry: a table declared there is exported.
    expect(
      Object.keys(files)
        .filter((n) => n.endsWith('.json'))
        .sort(),
    ).toEqual(EXPORTED_TABLES.map((t) => t.export.file).sort());
    const readme = strFromU8(files['README.txt']);
    expect(readme).toContain('Photos that could not be read (1):');
    expect(readme).toContain('Made without a connection');
    const shelf = JSON.parse(strFromU8(files['skincare_shelf.json'])) as { id: string }[];
    expect(shelf.map((p) => p.id).sort()).toEqual(['......evil', '../../evil', '7']);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});
