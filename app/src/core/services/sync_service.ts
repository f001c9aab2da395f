/**
 * Replays a user's sync queue against the backend, one task at a time in queue order,
 * uploading queued photos before the rows that name them, and refreshes the local caches
 * without overwriting changes that are still queued. Observable: notifies when a replay
 * starts and when it ends.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ChangeNotifier } from '../change_notifier';
import { now } from '../clock';
import { type JsonMap } from '../models';
import { FileSystemError, getFiles, pathExtension, type FilesPlatform } from '../platform/files';
import { debugLog } from '../platform/log';
import { errorText, isTransportError, isTransportFailure } from '../user_facing_error';
import {
  dataOf,
  isDataApiError,
  StorageFailure,
  storageDataOf,
  type DataApiError,
} from './backend_errors';
import {
  DatabaseHelper,
  REMOVE_PHOTO_OPERATION,
  renumberingOf,
  type SyncTask,
} from './database_helper';
import { coalesceSettingsTasks, upsertTargetOf, SETTINGS_TABLE } from './upsert_tables';
import {
  fetchUserRows,
  fetchCompletionDays,
  fetchSettingsRow,
  fetchStepCompletions,
  fetchStepCompletionsSince,
} from './remote_rows';
import {
  JOURNAL_PHOTOS_BUCKET,
  PHOTO_COLUMNS,
  PRODUCT_PHOTOS_BUCKET,
  uploadObjectPath,
  type PhotoObject,
} from './photo_objects';
import { needsRenewal, storageObjectPath } from './photo_urls';
import { ReplaySession } from './replay_session';
import { SentTaskDeletions } from './sent_task_deletions';
import {
  JOURNAL_TABLE,
  ROUTINES_TABLE,
  SHELF_TABLE,
  tableOf,
  type LocalTable,
} from './table_registry';

export type ShouldContinue = () => boolean;

/** A staged photo the backend now holds, at [url]. */
interface UploadedPhoto {
  localPath: string;
  url: string;
}

export interface SyncQueueOptions {
  /** Asked before the replay, before each task and around a photo upload; false stops at once. */
  shouldContinue?: ShouldContinue;
}

type ClientSource = SupabaseClient | null | (() => SupabaseClient | null);

/** Fetches one table's rows; the answer stores them unless a local write came in between. */
type Fetcher = (client: SupabaseClient) => Promise<(expectedRevision: number) => Promise<void>>;

function logFetchError(operation: string, error: unknown): void {
  debugLog(`SyncService: ${operation} error fetching remote: ${errorText(error)}`);
}

export interface SyncServiceOptions {
  /** The local store; the process-wide one by default. */
  database?: DatabaseHelper;
  /** The backend client, or a getter for it (the gateway's, once it is set up). */
  client?: ClientSource;
  /** Where queued photos are read from; the installed files platform by default. */
  files?: FilesPlatform;
}

export { JOURNAL_PHOTOS_BUCKET, PRODUCT_PHOTOS_BUCKET };
/** Lifetime of signed photo URLs: seven days. */
export const SIGNED_URL_SECONDS = 604800;

/**
 * Words that make a replay failure retryable beyond what counts as a transport failure
 * elsewhere: the engine would rather retry a doubtful network error than fail a task for good.
 */
const RETRYABLE_NETWORK_WORDS = ['network', 'handshake', 'timeout', 'connection failed'];

/** Settings saves merged into one upsert at most. */
const COALESCED_SAVES_MOST = 100;

const RETRYABLE_POSTGREST_CODES = new Set([
  'PGRST000',
  'PGRST001',
  'PGRST002',
  'PGRST003',
  'PGRSTX00',
]);

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

/** A task whose stored form cannot be replayed; never retried. */
export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** An item id may become one segment of an object path: no separators, no dot segments. */
function isSafePathSegment(text: string): boolean {
  return (
    text.length > 0 && !/[/\\]/.test(text) && text !== '.' && text !== '..' && !text.includes('\0')
  );
}

export class SyncService extends ChangeNotifier {
  private static _instance: SyncService | null = null;

  /** The process-wide sync engine, made on first use. */
  static get instance(): SyncService {
    if (!SyncService._instance)
      SyncService._instance = new SyncService({ database: DatabaseHelper.instance });
    return SyncService._instance;
  }

  /** Replaces (or with null forgets) the process-wide engine; for tests and start-up wiring. */
  static setInstance(instance: SyncService | null): void {
    SyncService._instance = instance;
  }

  private readonly _db: DatabaseHelper;
  private readonly _files: FilesPlatform | undefined;
  private _clientSource: () => SupabaseClient | null;
  private _whenClientLoaded: (() => Promise<unknown>) | null = null;
  private _isSyncing = false;

  constructor(options: SyncServiceOptions = {}) {
    super();
    this._db = options.database ?? DatabaseHelper.instance;
    this._files = options.files;
    this._clientSource = SyncService._sourceOf(options.client ?? null);
  }

  private static _sourceOf(client: ClientSource): () => SupabaseClient | null {
    return typeof client === 'function' ? client : () => client;
  }

  /** A replay is running; at most one runs at a time. */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /**
   * Gives the engine its backend client (the gateway calls this once it is set up). With
   * [whenLoaded], a client still on its way: replays and fetches wait for it.
   */
  attachClient(client: ClientSource, whenLoaded?: () => Promise<unknown>): void {
    this._clientSource = SyncService._sourceOf(client);
    this._whenClientLoaded = whenLoaded ?? null;
  }

  private get _fileSystem(): FilesPlatform {
    return this._files ?? getFiles();
  }

  async syncQueue(userId: string, options: SyncQueueOptions = {}): Promise<void> {
    const shouldContinue = options.shouldContinue;
    if (userId.length === 0) return;
    if (this._whenClientLoaded && !this._clientSource()) await this._whenClientLoaded();
    if (shouldContinue && !shouldContinue()) return;
    if (this._isSyncing) return;

    this._isSyncing = true;
    this.notifyListeners();
    const session = this._sessionOf(userId);
    const sentTasks = new SentTaskDeletions(this._db);
    try {
      const attempted = new Set<number>();
      replay: for (;;) {
        // A task of an item waits for the deletion of its item's earlier one.
        await sentTasks.settled();
        const tasks = (await this._db.getPendingSyncTasks(userId)).filter(
          (task) => !attempted.has(task.id),
        );
        if (tasks.length === 0) break;
        for (const task of tasks) {
          if (shouldContinue && !shouldContinue()) break replay;
          attempted.add(task.id);
          // The session the task goes out with: a failure under another one (a user switch
          // and back while it was on its way) says nothing about the task.
          let sessionToken: string | null = null;
          try {
            const client = this._clientSource();
            if (!client || !(await session.owned(client))) break replay;
            sessionToken = session.accessToken;
            // Settings saves queued one after another go as one upsert of their keys merged in
            // order, which leaves the backend row as replaying them one by one would.
            const { sent, ids } = await this._coalesced(task, userId);
            ids.forEach((id) => attempted.add(id));
            const uploaded: UploadedPhoto[] = [];
            const stillOurs = async () =>
              (await session.owned(client)) && (shouldContinue ? shouldContinue() : true);
            const done = await this._executeTask(
              client,
              sent,
              userId,
              shouldContinue,
              stillOurs,
              (photo) => uploaded.push(photo),
            );
            if (!done) break replay;
            // A sign-out or another user's sign-in while the row was on its way may have sent
            // it with the other session (where the row filters match nothing): keep the task;
            // sending it again later is harmless.
            if (!(await session.owned(client))) break replay;
            sentTasks.add(ids);
            // A staged photo is kept while a queued task names it.
            if (uploaded.length > 0) await sentTasks.settled();
            for (const photo of uploaded) {
              await this._db.releaseStagedPhoto(sent.table_name, photo.localPath, photo.url);
            }
          } catch (error) {
            // A failure caused by a session change (for example a refusal of the other
            // user's token) says nothing about the task: leave it as it is.
            if (!(await session.stillOwned(this._clientSource()))) break replay;
            if (session.accessToken !== sessionToken) break replay;
            const retryable = await this._recordFailure(task, error);
            // A photo removal waits for its own retry; it holds nothing else back.
            if (retryable && task.operation !== REMOVE_PHOTO_OPERATION) break replay;
          }
        }
      }
    } finally {
      // Whatever ended the replay, the tasks it saw acknowledged leave the queue.
      await sentTasks.settled();
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  /** [task], or for a settings save, it merged with the pending saves queued right after it. */
  private async _coalesced(
    task: SyncTask,
    userId: string,
  ): Promise<{ sent: SyncTask; ids: number[] }> {
    if (task.table_name !== SETTINGS_TABLE) return { sent: task, ids: [task.id] };
    return coalesceSettingsTasks(
      task,
      await this._db.getSyncTasksAfter(userId, task.id, COALESCED_SAVES_MOST),
    );
  }

  /** Marks the task failed (with back-off when retryable); answers whether it was retryable. */
  private async _recordFailure(task: SyncTask, error: unknown): Promise<boolean> {
    let retryable: boolean;
    if (isDataApiError(error)) {
      debugLog(
        `SyncService: PostgrestException syncing task ${task.id}: ${error.message} (code: ${error.code})`,
      );
      retryable = this._isNetworkError(error) || this._isRetryableServerError(error);
      await this._db.markSyncTaskFailed(task.id, `${error.code}: ${error.message}`, retryable);
    } else {
      const text = errorText(error);
      debugLog(`SyncService: Error syncing task ${task.id}: ${text}`);
      retryable = this._isNetworkError(error) || this._isRetryableStorageError(error);
      await this._db.markSyncTaskFailed(task.id, text, retryable);
    }
    return retryable;
  }

  private async _executeTask(
    client: SupabaseClient,
    task: SyncTask,
    userId: string,
    shouldContinue: ShouldContinue | undefined,
    stillOurs: () => Promise<boolean>,
    onUploaded: (photo: UploadedPhoto) => void,
  ): Promise<boolean> {
    const tableName = task.table_name;
    const operation = task.operation;
    const itemId = task.item_id;

    if (operation === 'DELETE') {
      await dataOf(client.from(tableName).delete().eq('id', itemId).eq('user_id', userId));
      // A step's deletion carries its routine's renumbering; sent again whole after a failure.
      for (const { id, step_number } of renumberingOf(task.serialized_data)) {
        if (shouldContinue && !shouldContinue()) return false;
        await dataOf(
          client.from(tableName).update({ step_number }).eq('id', id).eq('user_id', userId),
        );
      }
      return true;
    }
    if (operation === REMOVE_PHOTO_OPERATION) {
      await this._removePhoto(client, task, userId);
      return true;
    }

    if (task.serialized_data === null || task.serialized_data === undefined) {
      throw new SyncFormatError('Missing task data');
    }
    const decoded: unknown = JSON.parse(task.serialized_data);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new SyncFormatError('Queued task data is not a JSON object');
    }
    const data: JsonMap = { ...(decoded as JsonMap), user_id: userId };
    if (Array.isArray(data.ingredients))
      data.ingredients = data.ingredients.map((x: unknown) => String(x));

    const upsertTarget = upsertTargetOf(tableName);
    if (upsertTarget !== undefined) {
      if (operation !== 'INSERT' && operation !== 'UPDATE')
        throw new SyncFormatError(`Unsupported sync operation: ${operation}`);
      // Only the columns the change named: the backend keeps every other one.
      await dataOf(client.from(tableName).upsert(data, { onConflict: upsertTarget }));
      return true;
    }

    const photo = PHOTO_COLUMNS[tableName];
    if ((operation === 'INSERT' || operation === 'UPDATE') && photo) {
      const localPath = data[photo.column];
      if (typeof localPath === 'string' && this._isLocalFilePath(localPath)) {
        if (!(await stillOurs())) return false;
        const signedUrl = await this._uploadPhoto(
          client,
          localPath,
          photo.bucket,
          userId,
          tableName,
          itemId,
        );
        if (!(await stillOurs())) return false;
        data[photo.column] = await signedUrl();
        if (!(await stillOurs())) return false;
        onUploaded({ localPath, url: String(data[photo.column]) });
      }
    }

    if (operation === 'INSERT') {
      // Rows are keyed per user: the same id may belong to another user as well.
      const onConflict = tableOf(tableName)?.upsertTarget ?? 'user_id,id';
      await dataOf(client.from(tableName).upsert(data, { onConflict }));
      return true;
    }
    if (operation !== 'UPDATE')
      throw new SyncFormatError(`Unsupported sync operation: ${operation}`);
    await dataOf(client.from(tableName).update(data).eq('id', itemId).eq('user_id', userId));
    return true;
  }

  /** Uploads the photo (replacing what is there) and answers a function that signs its URL. */
  private async _uploadPhoto(
    client: SupabaseClient,
    localPath: string,
    bucket: string,
    userId: string,
    tableName: string,
    itemId: string,
  ): Promise<() => Promise<string>> {
    const files = this._fileSystem;
    if (!(await files.exists(localPath)))
      throw new FileSystemError('Queued photo is missing', localPath);
    if (!isSafePathSegment(itemId) || !isSafePathSegment(userId)) {
      throw new SyncFormatError(`Invalid id for a photo path: ${itemId}`);
    }
    const objectPath = uploadObjectPath(localPath, userId, tableName, itemId);
    const extension = pathExtension(objectPath);
    const bytes = await files.readBytes(localPath);
    const storage = client.storage.from(bucket);
    await storageDataOf(
      storage.upload(objectPath, bytes, {
        upsert: true,
        contentType: CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream',
      }),
    );
    return async () =>
      (await storageDataOf(storage.createSignedUrl(objectPath, SIGNED_URL_SECONDS))).signedUrl;
  }

  /**
   * Whether the stored session is [userId]'s and its access token can be used now. Read
   * from the client's storage: the client's own session read refreshes an expired token
   * first and would hold the replay (and every read behind it) until the network answers.
   * An expired token asks the client to refresh in the background instead; the gateway
   * replays once the new token is stored.
   */
  /** Removes a record's former photo; an object already gone counts as removed. */
  private async _removePhoto(client: SupabaseClient, task: SyncTask, userId: string) {
    const decoded: unknown = JSON.parse(task.serialized_data ?? 'null');
    const target = decoded as Partial<PhotoObject> | null;
    if (
      typeof target?.bucket !== 'string' ||
      typeof target.path !== 'string' ||
      !target.path.startsWith(`${userId}/`)
    ) {
      throw new SyncFormatError('Queued photo removal names no photo of this user');
    }
    await storageDataOf(client.storage.from(target.bucket).remove([target.path]));
  }

  /** The user's session as one replay or fetch sees it. */
  private _sessionOf(userId: string): ReplaySession {
    return new ReplaySession(userId, (error) => {
      debugLog(`SyncService: token refresh failed: ${errorText(error)}`);
    });
  }

  private async _ownsSession(userId: string): Promise<boolean> {
    const client = this._clientSource();
    return client !== null && this._sessionOf(userId).owned(client);
  }

  /** `_ownsSession` that answers false instead of failing. */
  private async _stillOwnsSession(userId: string): Promise<boolean> {
    return this._sessionOf(userId).stillOwned(this._clientSource());
  }

  private _isNetworkError(error: unknown): boolean {
    let text = errorText(error);
    if (isDataApiError(error)) text += ` ${error.details ?? ''} ${error.hint ?? ''}`;
    if (isTransportError(error) || isTransportFailure(text)) return true;
    const lower = text.toLowerCase();
    return RETRYABLE_NETWORK_WORDS.some((word) => lower.includes(word));
  }

  private _isRetryableServerError(error: DataApiError): boolean {
    const code = error.code;
    if (/^\d+$/.test(code)) {
      const status = Number(code);
      if (status >= 500 && status <= 599) return true;
    }
    if (RETRYABLE_POSTGREST_CODES.has(code)) return true;
    if (code.startsWith('08') || code.startsWith('53')) return true;
    return code === '57014';
  }

  /** Storage answers are judged by their HTTP status: a server error is worth retrying. */
  private _isRetryableStorageError(error: unknown): boolean {
    return error instanceof StorageFailure && error.status >= 500 && error.status <= 599;
  }

  private _isLocalFilePath(text: string): boolean {
    return text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text);
  }

  async syncAndFetchRoutines(userId: string): Promise<void> {
    await this._syncAndFetch(userId, 'syncAndFetchRoutines', this._routinesFetch(userId));
  }

  /**
   * One replay, then one fetch of each table Home shows (the routines, the ticks of
   * [completionDate] (YYYY-MM-DD), the completed days and the settings row), sent together.
   */
  async syncAndFetchRoutineDay(userId: string, completionDate: string): Promise<void> {
    await this._syncAndFetchAll(userId, 'syncAndFetchRoutineDay', [
      this._routinesFetch(userId),
      this._stepCompletionsFetch(userId, completionDate),
      this._completionLogFetch(userId),
      this._settingsFetch(userId),
    ]);
  }

  private _routinesFetch(userId: string): Fetcher {
    return this._recordsFetch(ROUTINES_TABLE, userId);
  }

  async syncAndFetchShelf(userId: string): Promise<void> {
    await this._syncAndFetch(userId, 'syncAndFetchShelf', this._recordsFetch(SHELF_TABLE, userId));
  }

  async syncAndFetchJournal(userId: string): Promise<void> {
    await this._syncAndFetch(
      userId,
      'syncAndFetchJournal',
      this._recordsFetch(JOURNAL_TABLE, userId),
    );
  }

  /**
   * The fetch of every record of [userId] in a local-first [table], in the table's order,
   * its photo addresses renewed where due; stored over the cache as the store decides.
   */
  private _recordsFetch(table: LocalTable, userId: string): Fetcher {
    return async (client) => {
      let rows = await fetchUserRows(client, table, userId);
      const photo = table.photo;
      if (photo) {
        rows = await this._renewPhotoUrls(
          rows,
          photo.bucket,
          (row) => (typeof row[photo.column] === 'string' ? String(row[photo.column]) : undefined),
          (row, url) => ({ ...row, [photo.column]: url }),
        );
      }
      const model = table.model;
      if (!model) throw new TypeError(`${table.backend} has no model`);
      const records = rows.map((row) => model.fromJson(row));
      return (expected) => this._db.replaceRecordsFromRemote(table, userId, records, expected);
    };
  }

  /** Replays, then refreshes the cached ticks of [completionDate] (YYYY-MM-DD). */
  async syncAndFetchStepCompletions(userId: string, completionDate: string): Promise<void> {
    await this._syncAndFetch(
      userId,
      'syncAndFetchStepCompletions',
      this._stepCompletionsFetch(userId, completionDate),
    );
  }

  private _stepCompletionsFetch(userId: string, completionDate: string): Fetcher {
    return async (client) => {
      const stepIds = await fetchStepCompletions(client, userId, completionDate);
      return (expected) =>
        this._db.dailyLoop.saveStepCompletions(userId, completionDate, stepIds, expected);
    };
  }

  /** Replays, then refreshes the cached ticks from [fromDate] (YYYY-MM-DD) on. */
  async syncAndFetchStepCompletionsSince(userId: string, fromDate: string): Promise<void> {
    await this._syncAndFetch(userId, 'syncAndFetchStepCompletionsSince', async (client) => {
      const ticks = await fetchStepCompletionsSince(client, userId, fromDate);
      return (expected) =>
        this._db.dailyLoop.saveStepCompletionsSince(userId, fromDate, ticks, expected);
    });
  }

  /** Replays, then refreshes the cached completed days. */
  async syncAndFetchCompletionLog(userId: string): Promise<void> {
    await this._syncAndFetch(userId, 'syncAndFetchCompletionLog', this._completionLogFetch(userId));
  }

  private _completionLogFetch(userId: string): Fetcher {
    return async (client) => {
      const days = await fetchCompletionDays(client, userId);
      return (expected) => this._db.dailyLoop.saveCompletionDays(userId, days, expected);
    };
  }

  /** Replays, then refreshes the cached settings row. */
  async syncAndFetchSettings(userId: string): Promise<void> {
    await this._syncAndFetch(userId, 'syncAndFetchSettings', this._settingsFetch(userId));
  }

  private _settingsFetch(userId: string): Fetcher {
    return async (client) => {
      const row = await fetchSettingsRow(client, userId);
      return (expected) => this._db.dailyLoop.saveSettingsFromRemote(userId, row, expected);
    };
  }

  /**
   * Replays, then fetches and stores the user's rows unless a local write or a queue
   * deletion happened meanwhile (the store compares the revision read before the fetch).
   */
  private async _syncAndFetch(userId: string, operation: string, fetch: Fetcher): Promise<void> {
    await this._syncAndFetchAll(userId, operation, [fetch]);
  }

  /** [_syncAndFetch] for several tables: one replay, the fetches sent together. */
  private async _syncAndFetchAll(
    userId: string,
    operation: string,
    fetches: readonly Fetcher[],
  ): Promise<void> {
    if (userId.length === 0) return;
    await this.syncQueue(userId);
    if (!(await this._stillOwnsSession(userId))) return;
    const client = this._clientSource();
    if (!client) return;
    const expected = this._db.localRevision(userId);
    const answers = await Promise.allSettled(fetches.map((fetch) => fetch(client)));
    const stores: ((expectedRevision: number) => Promise<void>)[] = [];
    for (const answer of answers) {
      if (answer.status === 'fulfilled') stores.push(answer.value);
      else logFetchError(operation, answer.reason);
    }
    if (stores.length === 0) return;
    try {
      // The session may have changed hands while the answers were on their way.
      if (!(await this._ownsSession(userId))) return;
      for (const store of stores) await store(expected);
    } catch (error) {
      logFetchError(operation, error);
    }
  }

  /**
   * [records] with each photo address renewed that expires within a day (or whose expiry
   * cannot be read), signed in one request per fetch. Addresses still good are kept, so the
   * same picture keeps the same address and the browser can cache it.
   */
  private async _renewPhotoUrls<T>(
    records: T[],
    bucket: string,
    photoOf: (record: T) => string | undefined,
    withPhoto: (record: T, url: string) => T,
  ): Promise<T[]> {
    const nowMs = now().getTime();
    const due = new Set<string>();
    for (const record of records) {
      const url = photoOf(record);
      const objectPath = storageObjectPath(url, bucket);
      if (url !== undefined && objectPath !== null && needsRenewal(url, nowMs)) due.add(objectPath);
    }
    if (due.size === 0) return records;
    const renewed = await this._signStorageUrls([...due], bucket);
    return records.map((record) => {
      const objectPath = storageObjectPath(photoOf(record), bucket);
      const url = objectPath === null ? undefined : renewed.get(objectPath);
      return url === undefined ? record : withPhoto(record, url);
    });
  }

  /** New signed addresses for [objectPaths], by path; an object that fails keeps its old one. */
  private async _signStorageUrls(
    objectPaths: string[],
    bucket: string,
  ): Promise<Map<string, string>> {
    const renewed = new Map<string, string>();
    const client = this._clientSource();
    if (!client) return renewed;
    try {
      const signed = await storageDataOf(
        client.storage.from(bucket).createSignedUrls(objectPaths, SIGNED_URL_SECONDS),
      );
      for (const entry of signed) {
        if (entry.path && entry.signedUrl && !entry.error) renewed.set(entry.path, entry.signedUrl);
      }
    } catch (error) {
      debugLog(`SyncService: unable to refresh signed storage URL: ${errorText(error)}`);
    }
    return renewed;
  }
}
