/**
 * Builds the user's data export on the device: one ZIP with a JSON file per backend table
 * (the map forms the app uses), every product and journal photo under a readable name,
 * and a README. Online it first lets the sync engine replay the queue and fetch, and reads
 * the daily-loop tables and the category list from the backend; offline it packs what the device holds.
 */
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models';
import { debugLog } from '../platform/log';
import { getFiles, pathExtension, type FilesPlatform } from '../platform/files';
import { completionDateKey, type SupabaseService } from './supabase_service';
import { JOURNAL_PHOTOS_BUCKET, PRODUCT_PHOTOS_BUCKET } from './sync_service';
import {
  EXPORTED_TABLES,
  JOURNAL_TABLE,
  ROUTINES_TABLE,
  SHELF_TABLE,
  tableOf,
  type TableDeclaration,
} from './table_registry';

/** The reads of the tables count for this share of the progress, the photos for the rest. */
const TABLE_SHARE = 0.3;

export interface ExportProgress {
  /** 0 … 1, never going back. */
  fraction: number;
}

export interface DataExportFile {
  fileName: string;
  /** The ZIP, kept as the chunks the writer produced (no second copy in memory). */
  contents: Blob;
  /** True when the export holds only what the device had (no connection). */
  fromDevice: boolean;
  /** Photos that could not be read, as named in the README. */
  missingPhotos: string[];
}

export interface DataExportOptions {
  online: boolean;
  onProgress?: (progress: ExportProgress) => void;
  files?: FilesPlatform;
  fetch?: typeof fetch;
  now?: Date;
}

interface PhotoSource {
  /** Path inside the ZIP. */
  zipPath: string;
  /** Where the app keeps it: a storage URL or a file on the device. */
  location: string;
  bucket: string;
  describes: string;
}

/** The exported tables read from the backend as they are (the records come as models). */
const TABLES_FROM_BACKEND = EXPORTED_TABLES.filter((t) => t.sync !== 'records');

const IMAGE_EXTENSIONS = /^\.(jpe?g|png|webp|gif|heic|heif)$/i;

/** A file-name-safe form of [text]: letters, digits and dashes, at most 40 characters. */
function slug(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/g, '');
  return cleaned.toLowerCase();
}

/** An id as a file-name part: ids come from rows, so nothing in them may steer the path. */
function fileId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || 'item';
}

function extensionOf(location: string): string {
  let path = location;
  try {
    if (/^https?:/i.test(location)) path = new URL(location).pathname;
  } catch {
    // not a URL: use it as it stands
  }
  const ext = pathExtension(path);
  return IMAGE_EXTENSIONS.test(ext) ? ext.toLowerCase() : '.jpg';
}

/** The object path inside [bucket] of a storage URL, or undefined. */
function objectPathOf(location: string, bucket: string): string | undefined {
  try {
    const segments = new URL(location).pathname
      .split('/')
      .filter((s) => s.length > 0)
      .map((s) => decodeURIComponent(s));
    const index = segments.indexOf(bucket);
    return index >= 0 && index < segments.length - 1
      ? segments.slice(index + 1).join('/')
      : undefined;
  } catch {
    return undefined;
  }
}

function json(value: unknown): Uint8Array {
  return strToU8(`${JSON.stringify(value, null, 2)}\n`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file of the backend table [table] in the export. */
function exportFileOf(table: string): string {
  return tableOf(table)?.export?.file ?? `${table}.json`;
}

export function exportFileName(now: Date): string {
  return `veloura-export-${completionDateKey(now)}.zip`;
}

export class DataExporter {
  private readonly _files: FilesPlatform;
  private readonly _fetch: typeof fetch;

  constructor(
    private readonly _gateway: SupabaseService,
    private readonly _options: DataExportOptions,
  ) {
    this._files = _options.files ?? getFiles();
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async build(userId: string): Promise<DataExportFile> {
    // Right after start-up the backend client may still be loading: an export made then
    // waits for it rather than packing only what the device holds.
    const online = this._options.online && (await this._gateway.loadClient()) !== null;
    const tables = new Map<string, unknown>();
    const report = (fraction: number) => this._options.onProgress?.({ fraction });
    const tableSteps = EXPORTED_TABLES.length;
    let tablesDone = 0;
    const step = () => report((++tablesDone / tableSteps) * TABLE_SHARE);
    report(0);

    const db = this._gateway.database;
    const shelf = online
      ? await this._gateway.getShelfItems(userId)
      : await db.getShelfItems(userId);
    tables.set(
      SHELF_TABLE.backend,
      shelf.map((item) => item.toJson()),
    );
    step();
    const journal = online
      ? await this._gateway.getJournalEntries(userId)
      : await db.getJournalEntries(userId);
    tables.set(
      JOURNAL_TABLE.backend,
      journal.map((entry) => entry.toJson()),
    );
    step();
    const routines = [];
    for (const type of ['AM', 'PM']) {
      const steps = online
        ? await this._gateway.getRoutines(userId, type)
        : await db.getRoutines(userId, type);
      routines.push(...steps.map((s) => s.toJson()));
    }
    tables.set(ROUTINES_TABLE.backend, routines);
    step();

    let fromDevice = !online;
    // Changes still queued (settings, ticks, completed days) land first: the replays under
    // way finish, and the settings read replays what is left.
    if (online) {
      await this._gateway.waitForBackgroundSyncs();
      await this._gateway.getUserSettings(userId);
    }
    for (const table of TABLES_FROM_BACKEND) {
      const rows = online ? await this._backendRows(table, userId) : undefined;
      if (rows === undefined) fromDevice = true;
      tables.set(table.backend, rows ?? (await this._deviceRows(table.backend, userId)));
      step();
    }

    const photos: PhotoSource[] = [];
    for (const item of shelf) {
      if (!item.imageUrl) continue;
      photos.push({
        zipPath: `photos/products/${slug(item.name) || 'product'}-${fileId(item.id)}${extensionOf(item.imageUrl)}`,
        location: item.imageUrl,
        bucket: PRODUCT_PHOTOS_BUCKET,
        describes: `product "${item.name}" (id ${item.id})`,
      });
    }
    for (const entry of journal) {
      if (!entry.photoPath) continue;
      const day = entry.createdAt ? completionDateKey(entry.createdAt) : slug(entry.loggedDate);
      photos.push({
        zipPath: `photos/journal/${day || 'entry'}-${fileId(entry.id)}${extensionOf(entry.photoPath)}`,
        location: entry.photoPath,
        bucket: JOURNAL_PHOTOS_BUCKET,
        describes: `journal entry of ${entry.loggedDate || 'an unknown day'} (id ${entry.id})`,
      });
    }
    // Two ids may clean up to the same name: number the later ones.
    const taken = new Set<string>();
    for (const photo of photos) {
      let name = photo.zipPath;
      for (let n = 2; taken.has(name); n++) name = photo.zipPath.replace(/(\.[a-z]+)$/, `-${n}$1`);
      taken.add(name);
      photo.zipPath = name;
    }

    const chunks: Uint8Array[] = [];
    let zipError: Error | undefined;
    const zip = new Zip((error, chunk) => {
      if (error) zipError = error;
      else chunks.push(chunk);
    });
    const addFile = (name: string, bytes: Uint8Array, compress: boolean) => {
      const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
      zip.add(file);
      file.push(bytes, true);
    };
    for (const [table, rows] of tables) addFile(exportFileOf(table), json(rows), true);

    const missing: string[] = [];
    const written: PhotoSource[] = [];
    for (const photo of photos) {
      const bytes = await this._readPhoto(photo, online);
      if (bytes) {
        addFile(photo.zipPath, bytes, false);
        written.push(photo);
      } else {
        missing.push(`${photo.zipPath}: ${photo.describes}`);
      }
      report(
        TABLE_SHARE +
          ((written.length + missing.length) / photos.length) * (1 - TABLE_SHARE) * 0.95,
      );
    }
    addFile('README.txt', strToU8(this._readme(tables, written, missing, fromDevice)), true);
    zip.end();
    report(1);
    if (zipError) throw zipError;

    return {
      fileName: exportFileName(this._options.now ?? new Date()),
      contents: new Blob(chunks as BlobPart[], { type: 'application/zip' }),
      fromDevice,
      missingPhotos: missing,
    };
  }

  /** The user's rows of a daily-loop or category table as the backend holds them; undefined when unreachable. */
  private async _backendRows(
    table: TableDeclaration,
    userId: string,
  ): Promise<unknown[] | undefined> {
    const client = this._gateway.client as SupabaseClient;
    try {
      // Built-in rows have no owner; row-level security shows them beside the user's.
      const query = client.from(table.backend).select('*');
      const { data, error } = await (table.owner === 'user-and-defaults'
        ? query
        : query.eq('user_id', userId));
      if (error) throw error;
      return data ?? [];
    } catch (error) {
      debugLog(
        `Data export: reading ${table.backend} from the backend failed: ${errorText(error)}`,
      );
      return undefined;
    }
  }

  /** What the device knows of a daily-loop or category table (the gateway's caches and in-memory stores). */
  private async _deviceRows(table: string, userId: string): Promise<unknown[]> {
    const gateway = this._gateway;
    switch (table) {
      case 'skincare_categories':
        return (await gateway.getCategories()).map((c) => c.toJson());
      case 'daily_completion_log':
        return (await gateway.getDailyCompletionLogs(userId)).map((day) => ({
          completion_date: completionDateKey(day),
        }));
      case 'routine_step_completions': {
        const today = this._options.now ?? new Date();
        return (await gateway.getRoutineStepCompletions(userId, today)).map((stepId) => ({
          step_id: stepId,
          completion_date: completionDateKey(today),
        }));
      }
      case 'user_settings': {
        // Settings not read back on this device are left out rather than exported as defaults.
        const known = await gateway.getKnownUserSettings(userId);
        return known ? [{ ...known }] : [];
      }
      case 'budget_limits':
        return [{ limit_amount: await gateway.getBudgetLimit(userId) }];
      case 'scan_history':
        return (await gateway.getScanHistory(userId)).map((result: JsonMap) => ({ result }));
      default:
        return [];
    }
  }

  private async _readPhoto(photo: PhotoSource, online: boolean): Promise<Uint8Array | undefined> {
    try {
      if (!/^https?:/i.test(photo.location)) {
        if (!(await this._files.exists(photo.location))) return undefined;
        return await this._files.readBytes(photo.location);
      }
      // A signed address may have run out: ask storage itself for the object first.
      const objectPath = objectPathOf(photo.location, photo.bucket);
      const client = this._gateway.client;
      if (online && client && objectPath) {
        const { data, error } = await client.storage.from(photo.bucket).download(objectPath);
        if (!error && data) return new Uint8Array(await data.arrayBuffer());
      }
      const res = await this._fetch(photo.location);
      if (!res.ok) return undefined;
      return new Uint8Array(await res.arrayBuffer());
    } catch (error) {
      debugLog(`Data export: a photo could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  private _readme(
    tables: Map<string, unknown>,
    photos: PhotoSource[],
    missing: string[],
    fromDevice: boolean,
  ): string {
    const when = (this._options.now ?? new Date()).toISOString();
    const lines = [
      'Veloura data export',
      '',
      `Made on ${when}.`,
      fromDevice
        ? 'Made without a connection: it holds what this device had, which may miss changes made elsewhere.'
        : 'Made online, after sending this device’s queued changes: it holds what the backend holds.',
      '',
      'Files (JSON, one list of rows per table, in the form the app uses):',
      ...[...tables.keys()].map(
        (t) => `  ${exportFileOf(t)} — ${tableOf(t)?.export?.describes ?? t}`,
      ),
      '',
      `Photos (${photos.length}):`,
      ...photos.map((p) => `  ${p.zipPath} — ${p.describes}`),
    ];
    if (missing.length > 0) {
      lines.push('', `Photos that could not be read (${missing.length}):`);
      lines.push(...missing.map((m) => `  ${m}`));
    }
    return `${lines.join('\n')}\n`;
  }
}
