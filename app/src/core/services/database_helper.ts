/**
 * The local store: one SQLite database holding a cache of the signed-in user's routines,
 * shelf and journal, and the queue of changes still to reach the backend. Every queued
 * write changes the cache, adds its task and records a local revision in one transaction.
 */
import { ArgumentError } from '../argument_error';
import { now } from '../clock';
import { formatIsoTime, formatLocalIsoTime, JournalEntry, RoutineStep, ShelfItem } from '../models';
import type { JsonMap } from '../models/json_fields';
import {
  FileSystemError,
  getFiles,
  joinPath,
  pathExtension,
  type FilesPlatform,
} from '../platform/files';
import {
  getSql,
  type SqlDatabase,
  type SqlExecutor,
  type SqlPlatform,
  type SqlRow,
} from '../platform/sql';
import { PICKED_IMAGES_FOLDER } from '../platform/image_picker';
import { debugLog } from '../platform/log';
import { BroadcastFeed } from './broadcast_feed';
import { photoObjectOf, type PhotoObject } from './photo_objects';
import { StoreChanges } from './store_changes';
import { DailyLoopStore } from './daily_loop_store';
import {
  createSchema,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  upgradeSchema,
} from './database_schema';
import {
  localRowFromPayload,
  recordFromRow,
  recordRow,
  routineRow,
  routineStepFromRow,
  type LocalRow,
  storedRowsEqual,
} from './local_rows';
import {
  CACHE_TABLES,
  JOURNAL_TABLE,
  LOCAL_TABLES,
  PHOTO_COLUMNS,
  QUEUED_TABLE_NAMES,
  ROUTINES_TABLE,
  SHELF_TABLE,
  tableOf,
  type LocalTable,
  type QueuedTableName,
  type TableDeclaration,
} from './table_registry';
import { LoadOnce } from '../load_once';

/** The environment variable that marks a test run and selects the memory-backed store. */
export const TEST_RUN_VARIABLE = 'VELOURA_TEST_RUN';
export const PHOTO_STAGING_DIRECTORY = 'photo_staging';
export const MEMORY_PHOTO_STAGING_DIRECTORY = 'veloura_photo_staging';
export const PHOTO_UNAVAILABLE_MESSAGE = 'Selected photo is unavailable';

export type SyncOperation = 'INSERT' | 'UPDATE' | 'DELETE';
export const SYNC_OPERATIONS: readonly SyncOperation[] = ['INSERT', 'UPDATE', 'DELETE'];

/** Backend table names as they appear in the queue. */
export type SyncTableName = QueuedTableName;
export const SYNC_TABLE_NAMES: readonly SyncTableName[] = QUEUED_TABLE_NAMES;

export type SyncTaskStatus = 'pending' | 'failed';

/**
 * The queue's own operation for removing a record's former photo from storage, queued
 * behind the change that dropped it (a deletion, or an edit with another photo). It
 * never holds back later changes of its record.
 */
export const REMOVE_PHOTO_OPERATION = 'REMOVE_PHOTO';

/** Ids per `IN (…)` list: well under SQLite's limit on bound values. */
const SQL_ID_CHUNK = 500;
type QueuedOperation = SyncOperation | typeof REMOVE_PHOTO_OPERATION;

/** One row of the sync queue, keyed by column name. */
export interface SyncTask {
  id: number;
  table_name: string;
  operation: string;
  item_id: string;
  serialized_data: string | null;
  created_at: string;
  user_id: string;
  status: string;
  retry_count: number;
  last_attempt_at: string | null;
  next_attempt_at: string | null;
  last_error: string | null;
  /** The same instant as next_attempt_at, as UTC text; the local text repeats when clocks go back. */
  next_attempt_at_utc?: string | null;
}

/** The local-first record table (with a local cache) of the queue's table [tableName]. */
function recordTableOf(tableName: string): LocalTable | undefined {
  const table = tableOf(tableName);
  return table?.sync === 'records' && table.local !== null ? (table as LocalTable) : undefined;
}

/** Seconds before a task that failed for the [retryCount]th time is tried again. */
export function retryDelaySeconds(retryCount: number): number {
  return 30 * 2 ** (Math.min(Math.max(retryCount, 1), 8) - 1);
}

/** A step's new number, queued with the deletion that caused it. */
export interface Renumbered {
  id: string;
  step_number: number;
}

/** The message of an added step while the routine it joins has not been loaded. */
export const ROUTINE_NOT_LOADED_MESSAGE =
  'Your routine has not loaded yet. Check your connection and try again.';

/** The JSON object in [text], or null. */
function parseJsonObject(text: unknown): JsonMap | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonMap)
      : null;
  } catch {
    return null;
  }
}

/** The renumbering a queued step deletion carries (none for other tasks). */
export function renumberingOf(serializedData: unknown): Renumbered[] {
  const list = parseJsonObject(serializedData)?.renumbered;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const { id, step_number: stepNumber } = (entry ?? {}) as Partial<Renumbered>;
    return typeof id === 'string' && Number.isInteger(stepNumber)
      ? [{ id, step_number: stepNumber as number }]
      : [];
  });
}

/** Fails with "Invalid routine step" on the first step that cannot be stored. */
function checkRoutineSteps(steps: readonly RoutineStep[]): void {
  for (const step of steps) {
    const valid =
      typeof step.id === 'string' &&
      step.id.length > 0 &&
      (step.routineType === 'AM' || step.routineType === 'PM') &&
      Number.isInteger(step.stepNumber) &&
      step.stepNumber > 0;
    if (!valid) throw new ArgumentError('Invalid routine step', 'steps', step);
  }
}

async function markCacheLoaded(tx: SqlExecutor, userId: string, table: string): Promise<void> {
  await tx.execute('INSERT OR IGNORE INTO cache_loads (user_id, table_name) VALUES (?, ?)', [
    userId,
    table,
  ]);
}

export interface DatabaseHelperOptions {
  /** Defaults to the installed sql platform. */
  sql?: SqlPlatform;
  /** Defaults to the installed files platform. */
  files?: FilesPlatform;
  /** Defaults to whether the test-run variable is set. */
  memoryBacked?: boolean;
}

function readsTestRunMarker(): boolean {
  try {
    const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
    return proc?.env?.[TEST_RUN_VARIABLE] !== undefined;
  } catch {
    return false;
  }
}

function asSyncTask(row: SqlRow): SyncTask {
  return { ...row, id: Number(row.id), retry_count: Number(row.retry_count ?? 0) } as SyncTask;
}

/** A task that a local write queues beside its cache change. */
export interface QueuedChange {
  tableName: SyncTableName;
  operation: SyncOperation;
  itemId: string;
  data: Record<string, unknown> | null;
}

interface Change {
  id: string;
  operation: SyncOperation;
  data: LocalRow | null;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /** The process-wide store, made on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper({});
    return DatabaseHelper._instance;
  }

  /** A fresh store over the given collaborators, independent of the shared one (tests). */
  static create(options: DatabaseHelperOptions = {}): DatabaseHelper {
    return new DatabaseHelper(options);
  }

  /** Forgets the shared store so the next `instance` makes a new one (tests). */
  static resetInstance(): void {
    DatabaseHelper._instance = null;
  }

  /** True when the store runs on a private in-memory database. */
  readonly isMemoryBacked: boolean;
  private readonly _sql?: SqlPlatform;
  private readonly _files?: FilesPlatform;
  // A failed open may be retried by the next caller.
  private readonly _database = new LoadOnce(() => this._open());
  private readonly _localRevisions = new Map<string, number>();
  private readonly _syncQueueChanges = new BroadcastFeed<string>();
  /** Each committed change of a cache table, for the screens that show it. */
  readonly changes = new StoreChanges();
  private _lastPhotoMicros = 0;
  private _cacheClears = 0;
  /**
   * Staged photos deleted after their upload, with their stored URL: a write built from a
   * copy read before the upload still names the staged file, and goes with the URL instead.
   */
  private readonly _uploadedPhotos = new Map<string, string>();
  /**
   * Photos this store staged. A store kept in memory shares the temporary folder with other
   * such stores (tests, a second device in one process), so it cleans up only its own.
   */
  private readonly _stagedHere = new Set<string>();

  private constructor(options: DatabaseHelperOptions) {
    this.isMemoryBacked = options.memoryBacked ?? readsTestRunMarker();
    this._sql = options.sql;
    this._files = options.files;
  }

  private get files(): FilesPlatform {
    return this._files ?? getFiles();
  }

  // ---- the database -------------------------------------------------------

  /** The open database; the first call opens (creating or upgrading) it. */
  get database(): Promise<SqlDatabase> {
    return this._database.get();
  }

  private async _open(): Promise<SqlDatabase> {
    const sql = this._sql ?? getSql();
    const name = this.isMemoryBacked
      ? ':memory:'
      : joinPath(await this.files.databasesDirectory(), DATABASE_FILE_NAME);
    return sql.open(name, {
      version: DATABASE_VERSION,
      onCreate: (db) => createSchema(db),
      onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
    });
  }

  // ---- the daily loop and the category list ------------------------------

  private _dailyLoop: DailyLoopStore | null = null;

  /** Ticked steps, completed days, settings and categories, kept like the other caches. */
  get dailyLoop(): DailyLoopStore {
    this._dailyLoop ??= new DailyLoopStore({
      database: () => this.database,
      writeAndQueue: (table, userId, write) => this._writeAndQueue(table, userId, write),
      replaceIfUnchanged: (table, userId, expected, replace) =>
        this._replaceIfUnchanged(table, userId, expected, replace),
      writeLocal: (table, userId, write) => this._writeLocal(table, userId, write),
    });
    return this._dailyLoop;
  }

  /**
   * One transaction that changes the cache through [write] and queues the tasks it answers
   * (none for an empty user id), recording a local write when anything changed; the user
   * is announced after the commit when tasks were queued.
   */
  private async _writeAndQueue(
    table: string,
    userId: string,
    write: (tx: SqlExecutor) => Promise<QueuedChange[] | null>,
  ): Promise<void> {
    const queues = userId.length > 0;
    const db = await this.database;
    const queued = await db.transaction(async (tx) => {
      const changes = await write(tx);
      if (changes === null) return 0;
      if (queues) {
        for (const change of changes) {
          await this._insertTask(
            tx,
            change.tableName,
            change.operation,
            change.itemId,
            change.data,
            userId,
          );
        }
      }
      this._recordLocalWrite(userId);
      return queues ? changes.length : 0;
    });
    if (queued > 0) this._syncQueueChanges.emit(userId);
    this._tableChanged(table, userId);
  }

  /**
   * Runs [replace] on [table] in one transaction unless a local write happened since
   * [expectedRevision]: a fetch that began before a local write is not stored over it.
   */
  private async _replaceIfUnchanged(
    table: string,
    userId: string,
    expectedRevision: number,
    replace: (tx: SqlExecutor) => Promise<boolean | void>,
  ): Promise<void> {
    const db = await this.database;
    const replaced = await db.transaction(async (tx) => {
      if (this.localRevision(userId) !== expectedRevision) return false;
      // [replace] answers false when it found nothing to change.
      return (await replace(tx)) !== false;
    });
    if (replaced) this._tableChanged(table, userId);
  }

  /** One transaction of local writes to [table] that queues nothing ([userId] null: anyone's). */
  private async _writeLocal<T>(
    table: string,
    userId: string | null,
    write: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    const db = await this.database;
    const result = await db.transaction(write);
    this._tableChanged(table, userId);
    return result;
  }

  /**
   * Every local write of a cache table ends here, after its commit: [table] (a local
   * table name) changed for [userId], or for anyone when null; the screens that show it
   * read it again.
   */
  private _tableChanged(table: string, userId: string | null): void {
    this.changes.emit(table, userId);
  }

  // ---- revisions and the change feed --------------------------------------

  /** Local writes recorded for [userId] since the process started. */
  localRevision(userId: string): number {
    // Clearing the cache counts as a write for every user, known or not.
    return (this._localRevisions.get(userId) ?? 0) + this._cacheClears;
  }

  private _recordLocalWrite(userId: string): void {
    this._localRevisions.set(userId, (this._localRevisions.get(userId) ?? 0) + 1);
  }

  /** One event with the user id after every change to that user's queue. */
  get syncQueueChanges(): BroadcastFeed<string> {
    return this._syncQueueChanges;
  }

  // ---- cache reads --------------------------------------------------------

  async getRoutines(userId: string, routineType: string): Promise<RoutineStep[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM routines WHERE user_id = ? AND routine_type = ? ORDER BY step_number ASC',
      [userId, routineType],
    );
    return rows.map(routineStepFromRow);
  }

  async getShelfItems(userId: string): Promise<ShelfItem[]> {
    return this.readRecords(SHELF_TABLE, userId);
  }

  async getShelfItemById(itemId: string): Promise<ShelfItem | null> {
    return this._readRecordById(SHELF_TABLE, itemId);
  }

  async getShelfItemUserId(itemId: string): Promise<string | null> {
    return this._ownerOf(SHELF_TABLE, itemId);
  }

  async getJournalEntries(userId: string): Promise<JournalEntry[]> {
    return this.readRecords(JOURNAL_TABLE, userId, 'created_at DESC');
  }

  async getJournalEntryUserId(entryId: string): Promise<string | null> {
    return this._ownerOf(JOURNAL_TABLE, entryId);
  }

  /** Every cached record of [userId] in [table], read by its model, in [orderBy] order. */
  async readRecords<T>(table: LocalTable, userId: string, orderBy?: string): Promise<T[]> {
    const db = await this.database;
    const order = orderBy ? ` ORDER BY ${orderBy}` : '';
    const rows = await db.query(`SELECT * FROM ${table.local} WHERE user_id = ?${order}`, [userId]);
    return rows.map((row) => recordFromRow<T>(table, row));
  }

  private async _readRecordById<T>(table: LocalTable, id: string): Promise<T | null> {
    const db = await this.database;
    const [row] = await db.query(`SELECT * FROM ${table.local} WHERE id = ?`, [id]);
    return row ? recordFromRow<T>(table, row) : null;
  }

  private async _ownerOf(table: LocalTable, id: string) {
    const db = await this.database;
    const [row] = await db.query(`SELECT user_id FROM ${table.local} WHERE id = ?`, [id]);
    if (!row) return null;
    return typeof row.user_id === 'string' ? row.user_id : null;
  }

  // ---- cache replacement from fetched rows --------------------------------

  async saveRoutines(userId: string, steps: RoutineStep[], expectedRevision: number) {
    await this.replaceRecordsFromRemote(ROUTINES_TABLE, userId, steps, expectedRevision);
  }

  async saveShelfItems(userId: string, items: ShelfItem[], expectedRevision: number) {
    await this.replaceRecordsFromRemote(SHELF_TABLE, userId, items, expectedRevision);
  }

  async saveJournalEntries(userId: string, entries: JournalEntry[], expectedRevision: number) {
    await this.replaceRecordsFromRemote(JOURNAL_TABLE, userId, entries, expectedRevision);
  }

  /**
   * Replaces the user's cached records of [table] by [records], except that records with
   * queued changes keep their current form (the cached row, or the row the latest queued
   * change carries when the cache lost it) and records with queued deletions stay away.
   * Skipped when a local write happened since the caller read [expectedRevision].
   */
  async replaceRecordsFromRemote(
    table: LocalTable,
    userId: string,
    records: readonly object[],
    expectedRevision: number,
  ): Promise<void> {
    const localTable = table.local;
    const queueTableName = table.backend;
    const rows = records.map((record) => recordRow(table, record, userId));
    await this._replaceIfUnchanged(localTable, userId, expectedRevision, async (tx) => {
      const cached = new Map<string, SqlRow>();
      for (const row of await tx.query(`SELECT * FROM ${localTable} WHERE user_id = ?`, [userId])) {
        cached.set(String(row.id), row);
      }
      const merged = new Map<string, LocalRow>();
      for (const row of rows) merged.set(String(row.id), row);
      const queued = await tx.query(
        'SELECT operation, item_id, serialized_data FROM sync_queue WHERE user_id = ? AND table_name = ? ORDER BY id ASC',
        [userId, queueTableName],
      );
      for (const task of queued) {
        const itemId = String(task.item_id);
        if (task.operation === 'DELETE') {
          merged.delete(itemId);
          // The renumbering queued with a step's deletion keeps the numbers given here.
          for (const { id } of renumberingOf(task.serialized_data)) {
            const local = cached.get(id);
            if (local) merged.set(id, local);
          }
        } else if (task.operation !== REMOVE_PHOTO_OPERATION) {
          const local = cached.get(itemId) ?? this._queuedForm(table, task, userId);
          if (local) merged.set(itemId, local);
        }
      }
      if (table === ROUTINES_TABLE) await markCacheLoaded(tx, userId, localTable);
      // Most fetches bring back what is stored: leave the rows as they are then.
      if (storedRowsEqual(cached, merged.values())) return false;
      await tx.execute(`DELETE FROM ${localTable} WHERE user_id = ?`, [userId]);
      for (const row of merged.values()) await tx.insertOrReplace(localTable, row);
      return true;
    });
  }

  /** The local row a queued INSERT or UPDATE task carries, or null when it cannot be read. */
  private _queuedForm(table: LocalTable, task: SqlRow, userId: string): LocalRow | null {
    const payload = parseJsonObject(task.serialized_data);
    if (payload === null || !table.model) return null;
    try {
      // Read as the record it is, so a missing column takes the record's default.
      const record = table.model.fromJson({ ...payload, id: String(task.item_id) });
      return recordRow(table, record, userId);
    } catch {
      // A form that does not read as its record cannot stand in for it.
    }
    return null;
  }

  // ---- queued writes ------------------------------------------------------

  /**
   * Writes a change of one record to the cache and queues it for the backend, in one
   * transaction; announces [userId] on the change feed after the commit.
   */
  async writeAndQueueSyncTask(
    itemId: string,
    operation: string,
    tableName: string,
    userId: string,
    { data }: { data?: JsonMap | null } = {},
  ): Promise<void> {
    if (tableName === ROUTINES_TABLE.backend) {
      if (operation === 'DELETE') return this.deleteRoutineStep(userId, itemId);
      if (!data) throw new ArgumentError('Must not be null', 'data');
      const step = RoutineStep.fromJson({ ...data, id: itemId });
      return this.writeRoutineSteps(userId, [step], { operation });
    }
    const table = recordTableOf(tableName);
    if (!table) throw ArgumentError.value(tableName, 'tableName');
    const local = table.local;
    const op = this._checkOperation(operation);
    const payload: JsonMap | null = data ? { ...data, user_id: userId } : null;
    const photoColumn = table.photo?.column;
    const uploadedUrl = photoColumn
      ? this._uploadedPhotos.get(String(payload?.[photoColumn]))
      : null;
    if (payload && photoColumn && uploadedUrl) payload[photoColumn] = uploadedUrl;
    if (op !== 'DELETE' && !payload) throw new ArgumentError('Must not be null', 'data');
    const row = localRowFromPayload(table, payload ?? {}, userId);
    const queues = userId.length > 0;

    const photo = table.photo;
    const db = await this.database;
    await db.transaction(async (tx) => {
      const before =
        queues && photo && op !== 'INSERT'
          ? await this._photoObjectOfRow(tx, local, photo.column, tableName, itemId, userId)
          : null;
      await this._writeRow(tx, table, op, row, itemId, userId);
      if (queues) {
        await this._insertTask(tx, tableName, op, itemId, payload, userId);
        if (photo) {
          const after =
            op === 'DELETE'
              ? null
              : photoObjectOf(payload?.[photo.column], tableName, userId, itemId);
          await this._queuePhotoRemoval(tx, tableName, itemId, userId, before, after);
        }
      }
      this._recordLocalWrite(userId);
    });
    if (queues) this._syncQueueChanges.emit(userId);
    this._tableChanged(local, userId);
  }

  /** Queues a task without touching the cache; nothing for an empty user id. */
  async queueSyncTask(
    data: JsonMap | null | undefined,
    itemId: string,
    operation: string,
    tableName: string,
    userId: string,
  ): Promise<void> {
    if (userId.length === 0) return;
    const op = this._checkOperation(operation);
    if (!(SYNC_TABLE_NAMES as readonly string[]).includes(tableName)) {
      throw ArgumentError.value(tableName, 'tableName');
    }
    const db = await this.database;
    await this._insertTask(db, tableName, op, itemId, data ?? null, userId);
    this._syncQueueChanges.emit(userId);
  }

  /**
   * Writes routine steps (and first deletes [deletedId] when given) in one transaction,
   * queuing one task per change when [userId] is not empty.
   */
  async writeRoutineSteps(
    userId: string,
    steps: readonly RoutineStep[],
    { operation = 'UPDATE', deletedId }: { operation?: string; deletedId?: string | null } = {},
  ): Promise<void> {
    if (operation !== 'INSERT' && operation !== 'UPDATE') {
      throw ArgumentError.value(operation, 'operation');
    }
    checkRoutineSteps(steps);
    const changes: Change[] = [];
    if (deletedId != null) changes.push({ id: deletedId, operation: 'DELETE', data: null });
    for (const step of steps) {
      changes.push({ id: step.id, operation, data: routineRow(step, userId) });
    }
    if (changes.length === 0) return;
    const queues = userId.length > 0;

    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const change of changes) {
        await this._writeRow(tx, ROUTINES_TABLE, change.operation, change.data, change.id, userId);
        if (queues) await this._routineTask(tx, change, userId);
      }
      this._recordLocalWrite(userId);
    });
    if (queues) this._syncQueueChanges.emit(userId);
    this._tableChanged(ROUTINES_TABLE.local, userId);
  }

  /**
   * Deletes a step and renumbers the rest of its routine 1, 2, 3 …, in one transaction
   * that queues one task: the deletion carrying the renumbering, so no other change of the
   * routine can reach the backend between them.
   */
  async deleteRoutineStep(userId: string, stepId: string): Promise<void> {
    const queues = userId.length > 0;
    const db = await this.database;
    const deleted = await db.transaction(async (tx) => {
      const [target] = await tx.query(
        'SELECT routine_type FROM routines WHERE user_id = ? AND id = ?',
        [userId, stepId],
      );
      if (!target) return false;
      await tx.execute('DELETE FROM routines WHERE user_id = ? AND id = ?', [userId, stepId]);
      const rest = await tx.query(
        'SELECT id FROM routines WHERE user_id = ? AND routine_type = ? ORDER BY step_number ASC, id ASC',
        [userId, target.routine_type],
      );
      const renumbered: Renumbered[] = rest.map((row, index) => ({
        id: String(row.id),
        step_number: index + 1,
      }));
      for (const { id, step_number: stepNumber } of renumbered) {
        await tx.execute('UPDATE routines SET step_number = ? WHERE user_id = ? AND id = ?', [
          stepNumber,
          userId,
          id,
        ]);
      }
      if (queues) await this._insertTask(tx, 'routines', 'DELETE', stepId, { renumbered }, userId);
      this._recordLocalWrite(userId);
      return true;
    });
    if (deleted && queues) this._syncQueueChanges.emit(userId);
    if (deleted) this._tableChanged(ROUTINES_TABLE.local, userId);
  }

  /**
   * Adds [step] at the end of its routine: its number is one more than the highest of the
   * routine's steps in this store, in the same transaction that writes and queues it. Fails
   * when the user's routines were never loaded since the last sign-out (their steps are
   * unknown here, so any number could repeat one on the backend); [requireLoaded] false
   * where the store is all there is (no backend).
   */
  async appendRoutineStep(
    userId: string,
    step: RoutineStep,
    { requireLoaded = true }: { requireLoaded?: boolean } = {},
  ): Promise<RoutineStep> {
    checkRoutineSteps([step.copyWith({ stepNumber: 1 })]);
    const queues = userId.length > 0;
    const db = await this.database;
    const stored = await db.transaction(async (tx) => {
      if (queues && requireLoaded && !(await this._isCacheLoaded(tx, userId, 'routines'))) {
        throw new Error(ROUTINE_NOT_LOADED_MESSAGE);
      }
      const [last] = await tx.query(
        'SELECT COALESCE(MAX(step_number), 0) AS last FROM routines WHERE user_id = ? AND routine_type = ?',
        [userId, step.routineType],
      );
      const numbered = step.copyWith({ stepNumber: Number(last.last) + 1 });
      const row = routineRow(numbered, userId);
      await tx.insertOrReplace('routines', row);
      if (queues) await this._insertTask(tx, 'routines', 'INSERT', numbered.id, row, userId);
      this._recordLocalWrite(userId);
      return numbered;
    });
    if (queues) this._syncQueueChanges.emit(userId);
    this._tableChanged(ROUTINES_TABLE.local, userId);
    return stored;
  }

  /** Whether the user's routines were fetched since their cache was last cleared. */
  async isRoutinesLoaded(userId: string): Promise<boolean> {
    return this._isCacheLoaded(await this.database, userId, 'routines');
  }

  private async _isCacheLoaded(tx: SqlExecutor, userId: string, table: string) {
    const [row] = await tx.query(
      'SELECT 1 AS loaded FROM cache_loads WHERE user_id = ? AND table_name = ?',
      [userId, table],
    );
    return row !== undefined;
  }

  private async _photoObjectOfRow(
    tx: SqlExecutor,
    table: string,
    column: string,
    tableName: string,
    itemId: string,
    userId: string,
  ): Promise<PhotoObject | null> {
    const [row] = await tx.query(`SELECT ${column} FROM ${table} WHERE id = ? AND user_id = ?`, [
      itemId,
      userId,
    ]);
    if (row) return photoObjectOf(row[column], tableName, userId, itemId);
    // No cached row: the latest queued form names the object its replay uploads.
    const [task] = await tx.query(
      `SELECT serialized_data FROM sync_queue WHERE user_id = ? AND table_name = ? AND item_id = ?
         AND operation IN ('INSERT', 'UPDATE') ORDER BY id DESC LIMIT 1`,
      [userId, tableName, itemId],
    );
    return photoObjectOf(
      parseJsonObject(task?.serialized_data)?.[column],
      tableName,
      userId,
      itemId,
    );
  }

  /**
   * Queues the removal of the photo object [before] when the change leaves it unused
   * ([after] is the object the record names now). A removal still queued for [after]
   * is dropped: that object is in use again (its upload replaces it in place).
   */
  private async _queuePhotoRemoval(
    tx: SqlExecutor,
    tableName: string,
    itemId: string,
    userId: string,
    before: PhotoObject | null,
    after: PhotoObject | null,
  ): Promise<void> {
    if (after) {
      await tx.execute(
        `DELETE FROM sync_queue WHERE user_id = ? AND table_name = ? AND item_id = ?
           AND operation = ? AND serialized_data = ?`,
        [userId, tableName, itemId, REMOVE_PHOTO_OPERATION, JSON.stringify(after)],
      );
    }
    if (before && before.path !== after?.path) {
      await this._insertTask(tx, tableName, REMOVE_PHOTO_OPERATION, itemId, { ...before }, userId);
    }
  }

  private _checkOperation(operation: string): SyncOperation {
    if (!(SYNC_OPERATIONS as readonly string[]).includes(operation)) {
      throw ArgumentError.value(operation, 'operation');
    }
    return operation as SyncOperation;
  }

  /** Puts, updates or removes the local row of one record ([row] is unused for a removal). */
  private async _writeRow(
    tx: SqlExecutor,
    table: LocalTable,
    operation: SyncOperation,
    row: LocalRow | null,
    id: string,
    userId: string,
  ): Promise<void> {
    if (operation === 'DELETE') {
      await tx.execute(`DELETE FROM ${table.local} WHERE id = ? AND user_id = ?`, [id, userId]);
    } else if (operation === 'INSERT') {
      await tx.insertOrReplace(table.local, row!);
    } else {
      await this._updateRow(tx, table.local, row!, id, userId);
    }
  }

  private async _updateRow(
    tx: SqlExecutor,
    table: string,
    row: LocalRow,
    id: string,
    userId: string,
  ): Promise<void> {
    const columns = Object.keys(row).filter((c) => c !== 'id' && c !== 'user_id');
    await tx.execute(
      `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
      [...columns.map((c) => row[c]), id, userId],
    );
  }

  private _routineTask(tx: SqlExecutor, change: Change, userId: string): Promise<void> {
    return this._insertTask(tx, 'routines', change.operation, change.id, change.data, userId);
  }

  private async _insertTask(
    tx: SqlExecutor,
    tableName: string,
    operation: QueuedOperation,
    itemId: string,
    data: Record<string, unknown> | null,
    userId: string,
  ): Promise<void> {
    await tx.insertOrReplace('sync_queue', {
      table_name: tableName,
      operation,
      item_id: itemId,
      serialized_data: data === null ? null : JSON.stringify(data),
      created_at: formatLocalIsoTime(now()),
      user_id: userId,
      ...this._newSyncMetadata(),
    });
  }

  private _newSyncMetadata() {
    return {
      status: 'pending',
      retry_count: 0,
      last_attempt_at: null,
      next_attempt_at: null,
      last_error: null,
      next_attempt_at_utc: null,
    };
  }

  // ---- the queue ----------------------------------------------------------

  /**
   * The user's tasks that are due, oldest first: not failed, not waiting for a later
   * attempt, and the oldest task of their item (a failed task blocks its item for good;
   * a queued photo removal blocks nothing). A routine step's change also waits behind
   * an unfinished deletion of another step of the same user queued before it: the
   * deletion's renumbering must not reach the backend first, or two steps would share a
   * number there (a deletion that failed for good holds nothing back); and a deletion, which
   * carries its routine's renumbering, waits behind every unfinished routine change queued
   * before it, whose numbers it follows.
   */
  async getPendingSyncTasks(userId: string): Promise<SyncTask[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM sync_queue
       WHERE user_id = ? AND status != 'failed'
         AND (next_attempt_at IS NULL OR COALESCE(next_attempt_at_utc, '') <= ?)
         AND NOT EXISTS (
           SELECT 1 FROM sync_queue earlier
           WHERE earlier.user_id = sync_queue.user_id
             AND earlier.table_name = sync_queue.table_name
             AND earlier.item_id = sync_queue.item_id
             AND earlier.operation != ?
             AND earlier.id < sync_queue.id)
         AND NOT (sync_queue.table_name = 'routines' AND EXISTS (
           SELECT 1 FROM sync_queue earlier
           WHERE earlier.user_id = sync_queue.user_id
             AND earlier.table_name = 'routines'
             AND earlier.status != 'failed'
             AND earlier.id < sync_queue.id
             AND (earlier.operation = 'DELETE' OR sync_queue.operation = 'DELETE')))
       ORDER BY id ASC`,
      [userId, formatIsoTime(now()), REMOVE_PHOTO_OPERATION],
    );
    return rows.map(asSyncTask);
  }

  /** All of the user's tasks, any status, oldest first. */
  async getSyncTasks(userId: string): Promise<SyncTask[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM sync_queue WHERE user_id = ? ORDER BY id ASC', [
      userId,
    ]);
    return rows.map(asSyncTask);
  }

  /** Records a failed attempt: retryable ones wait 30 s doubling to 3840 s, others fail. */
  async markSyncTaskFailed(taskId: number, errorText: string, retryable: boolean): Promise<void> {
    const db = await this.database;
    const [task] = await db.query('SELECT retry_count, user_id FROM sync_queue WHERE id = ?', [
      taskId,
    ]);
    const retryCount = this._nextRetryCount(task?.retry_count);
    const attemptedAt = now();
    const nextAttempt = retryable
      ? new Date(attemptedAt.getTime() + retryDelaySeconds(retryCount) * 1000)
      : null;
    const result = await db.execute(
      `UPDATE sync_queue SET status = ?, retry_count = ?, last_attempt_at = ?,
         next_attempt_at = ?, next_attempt_at_utc = ?, last_error = ? WHERE id = ?`,
      [
        retryable ? 'pending' : 'failed',
        retryCount,
        formatLocalIsoTime(attemptedAt),
        nextAttempt ? formatLocalIsoTime(nextAttempt) : null,
        nextAttempt ? formatIsoTime(nextAttempt) : null,
        errorText,
        taskId,
      ],
    );
    if (result.changes > 0 && task && typeof task.user_id === 'string') {
      this._syncQueueChanges.emit(task.user_id);
    }
  }

  private _nextRetryCount(stored: unknown): number {
    const count = typeof stored === 'number' ? stored : Number(stored ?? 0);
    return (Number.isFinite(count) ? count : 0) + 1;
  }

  /**
   * Makes the user's tasks that wait for a retry due now, their back-off started afresh:
   * the network is back, and a change made offline should not wait out a minute of it.
   */
  async resetRetryWaits(userId: string): Promise<void> {
    const db = await this.database;
    await db.execute(
      `UPDATE sync_queue SET next_attempt_at = NULL, next_attempt_at_utc = NULL, retry_count = 0
       WHERE user_id = ? AND status != 'failed' AND next_attempt_at IS NOT NULL`,
      [userId],
    );
  }

  /** Removes a finished task; a later fetch that began before this must not apply. */
  async deleteSyncTask(taskId: number): Promise<void> {
    await this.deleteSyncTasks([taskId]);
  }

  /** Removes finished tasks in one transaction; as `deleteSyncTask` for each. */
  async deleteSyncTasks(taskIds: readonly number[]): Promise<void> {
    if (taskIds.length === 0) return;
    const db = await this.database;
    const owners = await db.transaction(async (tx) => {
      const found = new Set<string>();
      for (let start = 0; start < taskIds.length; start += SQL_ID_CHUNK) {
        const ids = taskIds.slice(start, start + SQL_ID_CHUNK);
        const marks = ids.map(() => '?').join(', ');
        const rows = await tx.query(
          `SELECT DISTINCT user_id FROM sync_queue WHERE id IN (${marks})`,
          ids,
        );
        if (rows.length === 0) continue;
        await tx.execute(`DELETE FROM sync_queue WHERE id IN (${marks})`, ids);
        for (const row of rows) found.add(String(row.user_id));
      }
      for (const owner of found) this._recordLocalWrite(owner);
      return found;
    });
    for (const owner of owners) this._syncQueueChanges.emit(owner);
  }

  /** Up to [limit] of the user's tasks queued after task [taskId], any status, oldest first. */
  async getSyncTasksAfter(userId: string, taskId: number, limit: number): Promise<SyncTask[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM sync_queue WHERE user_id = ? AND id > ? ORDER BY id ASC LIMIT ?',
      [userId, taskId, limit],
    );
    return rows.map(asSyncTask);
  }

  // ---- photos -------------------------------------------------------------

  /** Copies a picked photo into the staging folder and returns the copy's path. */
  async stagePhoto(sourcePath: string): Promise<string> {
    const files = this.files;
    if (!(await files.exists(sourcePath))) {
      throw new FileSystemError(PHOTO_UNAVAILABLE_MESSAGE, sourcePath);
    }
    const directory = await this._stagingDirectory();
    await files.makeDirectories(directory);
    const extension = pathExtension(sourcePath) || '.jpg';
    const target = joinPath(directory, `${this._nextPhotoMicros()}${extension}`);
    await files.copy(sourcePath, target);
    if (this.isMemoryBacked) this._stagedHere.add(target);
    // The picker's copy has served its turn: the staged one is the only one kept.
    if (sourcePath.startsWith(`${await this._pickedImagesDirectory()}/`)) {
      await this._deleteFile(sourcePath);
    }
    return target;
  }

  private async _stagingDirectory(): Promise<string> {
    const files = this.files;
    return this.isMemoryBacked
      ? joinPath(await files.temporaryDirectory(), MEMORY_PHOTO_STAGING_DIRECTORY)
      : joinPath(await files.databasesDirectory(), PHOTO_STAGING_DIRECTORY);
  }

  private async _pickedImagesDirectory(): Promise<string> {
    return joinPath(await this.files.temporaryDirectory(), PICKED_IMAGES_FOLDER);
  }

  private async _deleteFile(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (error) {
      debugLog(
        `A photo file could not be removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * After the staged photo at [localPath] was uploaded for a record of [tableName]: cache
   * rows that still show the staged copy show [url] instead, and the copy is deleted unless
   * a queued change still needs it.
   */
  async releaseStagedPhoto(tableName: string, localPath: string, url: string): Promise<void> {
    const local = recordTableOf(tableName)?.local;
    const photo = PHOTO_COLUMNS[tableName];
    if (!local || !photo) return;
    const stillQueued = await this._writeLocal(local, null, async (tx) => {
      const needed = await tx.query(
        'SELECT 1 FROM sync_queue WHERE instr(serialized_data, ?) > 0 LIMIT 1',
        [JSON.stringify(localPath)],
      );
      if (needed.length > 0) return true;
      await tx.execute(`UPDATE ${local} SET ${photo.column} = ? WHERE ${photo.column} = ?`, [
        url,
        localPath,
      ]);
      return false;
    });
    if (!stillQueued) {
      this._uploadedPhotos.set(localPath, url);
      await this._deleteFile(localPath);
    }
  }

  /**
   * Deletes the staged photos that no cache row and no queued change names (what a signed-out
   * or deleted account left), and every photo the picker left.
   */
  async removeUnusedPhotoFiles(): Promise<void> {
    const db = await this.database;
    const used = new Set<string>();
    for (const [tableName, { column }] of Object.entries(PHOTO_COLUMNS)) {
      const local = recordTableOf(tableName)?.local;
      if (!local) continue;
      for (const row of await db.query(`SELECT ${column} AS path FROM ${local}`)) {
        if (typeof row.path === 'string') used.add(row.path);
      }
    }
    for (const row of await db.query('SELECT serialized_data FROM sync_queue')) {
      try {
        const data = JSON.parse(String(row.serialized_data ?? 'null')) as JsonMap | null;
        for (const { column } of Object.values(PHOTO_COLUMNS)) {
          if (typeof data?.[column] === 'string') used.add(data[column]);
        }
      } catch {
        // a task without data (a deletion) names no photo
      }
    }
    for (const path of await this.files.listFiles(await this._stagingDirectory())) {
      if (used.has(path) || (this.isMemoryBacked && !this._stagedHere.has(path))) continue;
      this._stagedHere.delete(path);
      await this._deleteFile(path);
    }
    await this.files.deleteDirectory(await this._pickedImagesDirectory());
  }

  /**
   * Rebuilds the database file so the pages that deleted rows left behind are gone from it
   * (secure_delete already zeroes deleted content; this also returns the space).
   */
  async compactFreedPages(): Promise<void> {
    const db = await this.database;
    await db.execute('VACUUM');
  }

  /** Microseconds since the epoch, never the same twice in this process. */
  private _nextPhotoMicros(): number {
    this._lastPhotoMicros = Math.max(now().getTime() * 1000, this._lastPhotoMicros + 1);
    return this._lastPhotoMicros;
  }

  // ---- sign-out -----------------------------------------------------------

  /**
   * Deletes cached rows from every cache table: [userId]'s only, or everyone's when no user
   * is named (sign-out). Queued tasks stay, owned by their users, until they sync, and so do
   * the cached rows they depend on: the current form of each record with a queued change
   * (a refresh or an edit after the next sign-in must start from it, not from the backend's
   * older version). Reads name their user, so no one else sees them.
   */
  async clearCachedRows(userId?: string): Promise<void> {
    // A fetch still on its way must not put rows back afterwards.
    if (userId === undefined) this._cacheClears += 1;
    const db = await this.database;
    await db.transaction(async (tx) => {
      const mine = userId === undefined ? '' : ' AND t.user_id = ?';
      const args = userId === undefined ? [] : [userId];
      for (const table of LOCAL_TABLES as readonly TableDeclaration[]) {
        if (table === ROUTINES_TABLE) {
          await this._clearRoutineRows(tx, userId);
        } else if (table.queueItem) {
          await tx.execute(
            `DELETE FROM ${table.local} AS t WHERE NOT EXISTS (
               SELECT 1 FROM sync_queue q WHERE q.user_id = t.user_id AND q.table_name = ?
                 AND q.item_id = ${table.queueItem} AND q.operation IN ('INSERT', 'UPDATE'))${mine}`,
            [table.backend, ...args],
          );
        } else {
          await tx.execute(`DELETE FROM ${table.local} AS t WHERE 1 = 1${mine}`, args);
        }
      }
      await tx.execute(`DELETE FROM cache_loads AS t WHERE 1 = 1${mine}`, args);
      if (userId !== undefined) this._recordLocalWrite(userId);
    });
    for (const table of LOCAL_TABLES) this._tableChanged(table.local, userId ?? null);
  }

  /**
   * Deletes every row of [userId] from every local table, queued changes included (the
   * account is gone), and announces the user on the queue's change feed.
   */
  async forgetUserRows(userId: string): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const table of [...CACHE_TABLES, 'sync_queue']) {
        await tx.execute(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
      }
      this._recordLocalWrite(userId);
    });
    this._syncQueueChanges.emit(userId);
    for (const table of LOCAL_TABLES) this._tableChanged(table.local, userId);
  }

  /** Deletes cached steps except those a queued change or a queued renumbering names. */
  private async _clearRoutineRows(tx: SqlExecutor, userId: string | undefined): Promise<void> {
    const keep = new Set<string>();
    const tasks = await tx.query(
      "SELECT user_id, operation, item_id, serialized_data FROM sync_queue WHERE table_name = 'routines'",
    );
    for (const task of tasks) {
      const owner = String(task.user_id);
      if (task.operation === 'DELETE') {
        for (const { id } of renumberingOf(task.serialized_data)) keep.add(`${owner}/${id}`);
      } else {
        keep.add(`${owner}/${String(task.item_id)}`);
      }
    }
    const rows =
      userId === undefined
        ? await tx.query('SELECT user_id, id FROM routines')
        : await tx.query('SELECT user_id, id FROM routines WHERE user_id = ?', [userId]);
    for (const row of rows) {
      if (keep.has(`${String(row.user_id)}/${String(row.id)}`)) continue;
      await tx.execute('DELETE FROM routines WHERE user_id = ? AND id = ?', [row.user_id, row.id]);
    }
  }

  // ---- direct writes (records without an owner; never queued) -------------

  async insertShelfItem(userId: string, item: ShelfItem): Promise<void> {
    await this.writeRecordLocally(SHELF_TABLE, 'INSERT', userId, item.id, item);
  }

  async updateShelfItem(userId: string, item: ShelfItem): Promise<void> {
    await this.writeRecordLocally(SHELF_TABLE, 'UPDATE', userId, item.id, item);
  }

  async deleteShelfItem(userId: string, itemId: string): Promise<void> {
    await this.writeRecordLocally(SHELF_TABLE, 'DELETE', userId, itemId);
  }

  async insertJournalEntry(userId: string, entry: JournalEntry): Promise<void> {
    await this.writeRecordLocally(JOURNAL_TABLE, 'INSERT', userId, entry.id, entry);
  }

  async deleteJournalEntry(userId: string, entryId: string): Promise<void> {
    await this.writeRecordLocally(JOURNAL_TABLE, 'DELETE', userId, entryId);
  }

  /** Puts, updates or removes one record of [table] here only: nothing is queued. */
  async writeRecordLocally(
    table: LocalTable,
    operation: SyncOperation,
    userId: string,
    id: string,
    record?: object,
  ): Promise<void> {
    const row = record ? recordRow(table, record, userId) : null;
    await this._writeLocal(table.local, userId, (tx) =>
      this._writeRow(tx, table, operation, row, id, userId),
    );
  }
}
