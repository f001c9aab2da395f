/**
 * The local-first records: shelf products ("skincare_shelf"), journal entries
 * ("journal_entries") and routine steps ("routines"). Writes go to the local store and
 * its sync queue and are pushed in the background; reads first let the sync engine push
 * and fetch, then answer from the local cache. Errors of the local store reach the caller.
 */
import { now } from '../clock';
import { formatIsoTime, JournalEntry, RoutineStep, ShelfItem, type JsonMap } from '../models';
import { completionDateKey } from './daily_loop_records';
import type { DatabaseHelper } from './database_helper';
import type { GatewayClient } from './gateway_client';
import { newMicrosecondId, newMillisecondId } from './record_ids';
import type { SyncService } from './sync_service';

const MAX_REMAINING_USES = 999999;

export class LocalFirstRecords {
  constructor(private readonly _gateway: GatewayClient) {}

  private get _db(): DatabaseHelper {
    return this._gateway.database;
  }

  private get _sync(): SyncService {
    return this._gateway.syncService;
  }

  private _syncShelfOrJournal(userId: string): void {
    this._gateway.backgroundSync(userId, 'Background sync failed: ');
  }

  private _syncRoutines(userId: string): void {
    this._gateway.backgroundSync(userId, 'Background routine sync failed: ');
  }

  // ---- Products ----

  async getShelfItems(userId: string): Promise<ShelfItem[]> {
    await this._gateway.syncAndFetchQuietly('getShelfItems', () =>
      this._sync.syncAndFetchShelf(userId),
    );
    return this._db.getShelfItems(userId);
  }

  async addShelfItem(userId: string, item: ShelfItem): Promise<ShelfItem> {
    return this._insertLocalFirst('skincare_shelf', userId, item, (stored) =>
      this._db.insertShelfItem(userId, stored),
    );
  }

  async updateShelfItem(itemId: string, item: ShelfItem): Promise<ShelfItem | undefined> {
    const owner = await this._db.getShelfItemUserId(itemId);
    if (owner === undefined || owner === null) return undefined;
    const stored = item.copyWith({ id: itemId });
    await this._writeShelfUpdate(owner, stored);
    return stored;
  }

  private async _writeShelfUpdate(owner: string, stored: ShelfItem): Promise<void> {
    if (owner.length > 0) {
      const data = {
        ...stored.toJson(),
        user_id: owner,
        created_at: formatIsoTime(stored.createdAt ?? now()),
      };
      await this._db.writeAndQueueSyncTask(stored.id, 'UPDATE', 'skincare_shelf', owner, { data });
      this._syncShelfOrJournal(owner);
    } else {
      await this._db.updateShelfItem(owner, stored);
    }
  }

  async deleteShelfItem(itemId: string): Promise<boolean> {
    const owner = await this._db.getShelfItemUserId(itemId);
    return this._deleteLocalFirst('skincare_shelf', itemId, owner, (known) =>
      this._db.deleteShelfItem(known, itemId),
    );
  }

  async decrementShelfItemUses(itemId: string): Promise<ShelfItem | undefined> {
    const item = await this._db.getShelfItemById(itemId);
    if (!item) return undefined;
    const owner = await this._db.getShelfItemUserId(itemId);
    if (owner === undefined || owner === null) return undefined;
    const remaining = Math.min(Math.max(item.remainingUses - 1, 0), MAX_REMAINING_USES);
    // The first tick of a linked step opens the product, unless an opened date was set.
    const changed = item.overlaidWith({
      remainingUses: remaining,
      openedOn: item.openedOn ?? completionDateKey(now()),
    });
    await this._writeShelfUpdate(owner, changed);
    return changed;
  }

  /** Stages a picked photo (product or journal); the upload happens when its record syncs. */
  async uploadJournalPhoto(path: string): Promise<string> {
    return this._db.stagePhoto(path);
  }

  // ---- Journal ----

  async getJournalEntries(userId: string): Promise<JournalEntry[]> {
    await this._gateway.syncAndFetchQuietly('getJournalEntries', () =>
      this._sync.syncAndFetchJournal(userId),
    );
    return this._db.getJournalEntries(userId);
  }

  async addJournalEntry(userId: string, entry: JournalEntry): Promise<JournalEntry> {
    return this._insertLocalFirst('journal_entries', userId, entry, (stored) =>
      this._db.insertJournalEntry(userId, stored),
    );
  }

  async updateJournalEntry(entry: JournalEntry): Promise<JournalEntry | undefined> {
    if (entry.id.length === 0) return undefined;
    const owner = await this._db.getJournalEntryUserId(entry.id);
    if (owner === undefined || owner === null) return undefined;
    if (owner.length > 0) {
      const data: JsonMap = { ...entry.toJson(), user_id: owner };
      if (entry.createdAt) data.created_at = formatIsoTime(entry.createdAt);
      await this._db.writeAndQueueSyncTask(entry.id, 'UPDATE', 'journal_entries', owner, { data });
      this._syncShelfOrJournal(owner);
    } else {
      await this._db.insertJournalEntry(owner, entry);
    }
    return entry;
  }

  async deleteJournalEntry(entryId: string): Promise<boolean> {
    const owner = await this._db.getJournalEntryUserId(entryId);
    return this._deleteLocalFirst('journal_entries', entryId, owner, (known) =>
      this._db.deleteJournalEntry(known, entryId),
    );
  }

  /**
   * Stores a new product or entry, keeping its id and creation time or giving it fresh ones.
   * A signed-in owner's record is cached with a queued INSERT and synced soon; a record of
   * nobody ([userId] empty) is only kept here, through [insertLocally].
   */
  private async _insertLocalFirst<T extends ShelfItem | JournalEntry>(
    table: 'skincare_shelf' | 'journal_entries',
    userId: string,
    record: T,
    insertLocally: (stored: T) => Promise<void>,
  ): Promise<T> {
    const stored = record.copyWith({
      id: record.id.length > 0 ? record.id : newMillisecondId(),
      createdAt: record.createdAt ?? now(),
    }) as T;
    if (userId.length > 0) {
      const data = {
        ...stored.toJson(),
        user_id: userId,
        created_at: formatIsoTime(stored.createdAt!),
      };
      await this._db.writeAndQueueSyncTask(stored.id, 'INSERT', table, userId, { data });
      this._syncShelfOrJournal(userId);
    } else {
      await insertLocally(stored);
    }
    return stored;
  }

  /**
   * Deletes a product or entry of [owner]: queued for a signed-in owner, only here for nobody
   * (through [deleteLocally]). A record nobody knows counts as deleted.
   */
  private async _deleteLocalFirst(
    table: 'skincare_shelf' | 'journal_entries',
    id: string,
    owner: string | null | undefined,
    deleteLocally: (owner: string) => Promise<unknown>,
  ): Promise<boolean> {
    if (owner === undefined || owner === null) return true;
    if (owner.length > 0) {
      await this._db.writeAndQueueSyncTask(id, 'DELETE', table, owner);
      this._syncShelfOrJournal(owner);
    } else {
      await deleteLocally(owner);
    }
    return true;
  }

  // ---- Routines ----

  async getRoutines(userId: string, routineType: string): Promise<RoutineStep[]> {
    if (!this._gateway.isOfflineMode) await this._sync.syncAndFetchRoutines(userId);
    return this._db.getRoutines(userId, routineType);
  }

  /**
   * Adds [step] at the end of its routine; its number comes from the routine's steps in the
   * local store (fetched first when they have not been since the last sign-out), never
   * from a list on show that may not have loaded.
   */
  async addRoutineStep(userId: string, step: RoutineStep): Promise<RoutineStep> {
    const stored = step.id.length > 0 ? step : step.copyWith({ id: newMicrosecondId() });
    // Offline mode has no backend: the store holds every step there is.
    const requireLoaded = !this._gateway.isOfflineMode;
    // A fetch is not stored when a local write happened while it ran: a few tries.
    for (let tries = 0; tries < 3 && requireLoaded; tries++) {
      if (await this._db.isRoutinesLoaded(userId)) break;
      await this._gateway.syncAndFetchQuietly('addRoutineStep', () =>
        this._sync.syncAndFetchRoutines(userId),
      );
    }
    const added = await this._db.appendRoutineStep(userId, stored, { requireLoaded });
    this._syncRoutines(userId);
    return added;
  }

  async updateRoutineStep(userId: string, step: RoutineStep): Promise<void> {
    await this._db.writeRoutineSteps(userId, [step]);
    this._syncRoutines(userId);
  }

  async deleteRoutineStep(userId: string, stepId: string): Promise<void> {
    await this._db.deleteRoutineStep(userId, stepId);
    this._syncRoutines(userId);
  }

  /**
   * Removes what the signed-out user left on the device: the cached rows, the staged and
   * picked photos nothing needs any more, and the freed pages of the database file. Their
   * queued changes (and the staged photos those need) stay for their next sign-in.
   */
  async clearLocalUserData(): Promise<void> {
    await this._db.clearCachedRows();
    await this._db.removeUnusedPhotoFiles();
    await this._db.compactFreedPages();
  }
}
