/**
 * The one door to application data. Products, journal entries, routine steps, ticked
 * steps, completed days and settings are local-first (local store + sync queue, pushed in
 * the background; see `table_registry.ts`). Categories, the budget limit and the scan
 * history go to the backend directly: categories keep the last fetched list in the local
 * store, the budget and scan history an in-memory copy, which is also the whole store in
 * offline/mock mode. No backend error ever reaches a caller; errors of the local store do.
 *
 * This class is the facade: the client and session lifecycle lives in `GatewayClient`,
 * and each kind of record in its own part, which the methods below delegate to.
 */
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { loadBuildSettings, type BuildSettings } from '../config';
import type { JournalEntry, JsonMap, RoutineStep, ShelfItem, SkincareCategory } from '../models';
import type { AuthSessionStorage } from './auth_session_storage';
import { BudgetAndScanHistory } from './budget_and_scan_history';
import { CategoryRecords } from './category_records';
import { DailyLoopRecords, type CachedRoutineDay } from './daily_loop_records';
import { DatabaseHelper } from './database_helper';
import { GatewayClient, OFFLINE_ACCOUNT_MESSAGE, type InitializeOptions } from './gateway_client';
import { LocalFirstRecords } from './local_first_records';
import type { StoreChanges } from './store_changes';
import type { StoredSession } from './stored_session';
import { SyncService } from './sync_service';
import type { StepTick } from './remote_rows';
import type { UserSettings, UserSettingsChanges } from './user_settings';

export type { AuthSessionStorage } from './auth_session_storage';
export { SCAN_HISTORY_LIMIT } from './budget_and_scan_history';
export { completionDateKey, type CachedRoutineDay } from './daily_loop_records';
export { OFFLINE_ACCOUNT_MESSAGE } from './gateway_client';
export {
  DEFAULT_USER_SETTINGS,
  type UserSettings,
  type UserSettingsChanges,
} from './user_settings';

export interface SupabaseServiceOptions {
  /** The local store; the process-wide one by default. */
  database?: DatabaseHelper;
  /** The sync engine; a new one over [database] by default (the process-wide one for the singleton). */
  syncService?: SyncService;
  /** Build settings; read from the environment by default. */
  settings?: BuildSettings;
  /** A ready backend client (tests); when given, `initialize` uses it instead of making one. */
  client?: SupabaseClient;
  /** Where the auth session persists; localStorage in browsers, a Map elsewhere. */
  authStorage?: AuthSessionStorage;
  /** The fetch of background session revokes; the timed default fetch otherwise (tests). */
  revokeFetch?: typeof fetch;
}

export class SupabaseService {
  private static _instance: SupabaseService | null = null;

  /** The process-wide gateway, made on first use. */
  static get instance(): SupabaseService {
    if (!SupabaseService._instance) {
      SupabaseService._instance = new SupabaseService({
        database: DatabaseHelper.instance,
        syncService: SyncService.instance,
      });
    }
    return SupabaseService._instance;
  }

  /** Replaces (or with null forgets) the process-wide gateway; for tests and start-up wiring. */
  static setInstance(instance: SupabaseService | null): void {
    SupabaseService._instance = instance;
  }

  private readonly _client: GatewayClient;
  private readonly _records: LocalFirstRecords;
  private readonly _dailyLoop: DailyLoopRecords;
  private readonly _categories: CategoryRecords;
  private readonly _budgetAndScans: BudgetAndScanHistory;

  constructor(options: SupabaseServiceOptions = {}) {
    const database = options.database ?? DatabaseHelper.instance;
    this._client = new GatewayClient({
      database,
      syncService: options.syncService ?? new SyncService({ database }),
      settings: options.settings ?? loadBuildSettings(),
      client: options.client,
      authStorage: options.authStorage,
      revokeFetch: options.revokeFetch,
    });
    this._records = new LocalFirstRecords(this._client);
    this._dailyLoop = new DailyLoopRecords(this._client);
    this._categories = new CategoryRecords(this._client);
    this._budgetAndScans = new BudgetAndScanHistory(this._client);
  }

  // ---- Client and session ----

  /** True until `initialize` has set up the backend client; never changes afterwards. */
  get isOfflineMode(): boolean {
    return this._client.isOfflineMode;
  }

  /** The negation of `isOfflineMode`. */
  get isOnline(): boolean {
    return !this._client.isOfflineMode;
  }

  /** The backend client, or null in offline/mock mode (auth actions use it). */
  get client(): SupabaseClient | null {
    return this._client.client;
  }

  /** The backend client; throws "A Supabase connection is required." in offline/mock mode. */
  requireClient(): SupabaseClient {
    const client = this.client;
    if (!client) throw new Error(OFFLINE_ACCOUNT_MESSAGE);
    return client;
  }

  get buildSettings(): BuildSettings {
    return this._client.settings;
  }

  /** The backend project URL (build setting). */
  get projectUrl(): string {
    return this._client.settings.supabaseUrl;
  }

  /** The backend anonymous API key (build setting). Never log it. */
  get anonKey(): string {
    return this._client.settings.supabaseAnonKey;
  }

  /** Address of a backend function, e.g. functionUrl("analyze-ingredients"). */
  functionUrl(name: string): string {
    return `${this.projectUrl.replace(/\/+$/, '')}/functions/v1/${name}`;
  }

  get database(): DatabaseHelper {
    return this._client.database;
  }

  get syncService(): SyncService {
    return this._client.syncService;
  }

  /** The user of the backend session as last reported by the auth client; null when none. */
  get currentUser(): User | null {
    return this._client.currentUser;
  }

  /** The current backend session, or null (offline/mock mode, signed out, or unreadable). */
  getSession(): Promise<Session | null> {
    return this._client.getSession();
  }

  initialize(options?: InitializeOptions): Promise<void> {
    return this._client.initialize(options);
  }

  /** Loads the backend client if start-up deferred it; answers it (null offline or on failure). */
  loadClient(): Promise<SupabaseClient | null> {
    return this._client.loadClient();
  }

  /** The backend client once it is set up, without starting a deferred load. */
  clientLoaded(): Promise<SupabaseClient | null> {
    return this._client.clientLoaded();
  }

  /** Removes the stored session from the device, without the backend client. */
  removeStoredSession(): Promise<void> {
    return this._client.removeStoredSession();
  }

  /** The stored session, read from the device without the backend client. */
  readStoredSession(): Promise<StoredSession | null> {
    return this._client.readStoredSession();
  }

  /** Stops the client's background work (token refresh, auth subscription). Tests call it. */
  close(): Promise<void> {
    return this._client.close();
  }

  /**
   * Revokes a session that this device has already dropped, without waiting: the
   * server-side end of a sign-out (retried while the network is away).
   */
  revokeSessionInBackground(session: StoredSession): void {
    this._client.revokeSessionInBackground(session);
  }

  /** Resolves when every background revoke started so far has finished (tests). */
  waitForSessionRevokes(): Promise<void> {
    return this._client.waitForSessionRevokes();
  }

  /** Resolves when every background replay started so far has finished (tests, shutdown). */
  waitForBackgroundSyncs(): Promise<void> {
    return this._client.waitForBackgroundSyncs();
  }

  // ---- Local-first products ("skincare_shelf") ----

  getShelfItems(userId: string): Promise<ShelfItem[]> {
    return this._records.getShelfItems(userId);
  }

  addShelfItem(userId: string, item: ShelfItem): Promise<ShelfItem> {
    return this._records.addShelfItem(userId, item);
  }

  updateShelfItem(itemId: string, item: ShelfItem): Promise<ShelfItem | undefined> {
    return this._records.updateShelfItem(itemId, item);
  }

  deleteShelfItem(itemId: string): Promise<boolean> {
    return this._records.deleteShelfItem(itemId);
  }

  decrementShelfItemUses(itemId: string): Promise<ShelfItem | undefined> {
    return this._records.decrementShelfItemUses(itemId);
  }

  /** Stages a picked photo (product or journal); the upload happens when its record syncs. */
  uploadJournalPhoto(path: string): Promise<string> {
    return this._records.uploadJournalPhoto(path);
  }

  // ---- Local-first journal ("journal_entries") ----

  getJournalEntries(userId: string): Promise<JournalEntry[]> {
    return this._records.getJournalEntries(userId);
  }

  addJournalEntry(userId: string, entry: JournalEntry): Promise<JournalEntry> {
    return this._records.addJournalEntry(userId, entry);
  }

  updateJournalEntry(entry: JournalEntry): Promise<JournalEntry | undefined> {
    return this._records.updateJournalEntry(entry);
  }

  deleteJournalEntry(entryId: string): Promise<boolean> {
    return this._records.deleteJournalEntry(entryId);
  }

  // ---- Local-first routines ("routines") ----

  getRoutines(userId: string, routineType: string): Promise<RoutineStep[]> {
    return this._records.getRoutines(userId, routineType);
  }

  async addRoutineStep(userId: string, step: RoutineStep): Promise<void> {
    await this._records.addRoutineStep(userId, step);
  }

  updateRoutineStep(userId: string, step: RoutineStep): Promise<void> {
    return this._records.updateRoutineStep(userId, step);
  }

  deleteRoutineStep(userId: string, stepId: string): Promise<void> {
    return this._records.deleteRoutineStep(userId, stepId);
  }

  // ---- The daily loop and settings ----

  /** Days on which a routine was completed, oldest first (from the local store). */
  getDailyCompletionLogs(userId: string): Promise<Date[]> {
    return this._dailyLoop.getDailyCompletionLogs(userId);
  }

  /** The routines, the ticks of [day], the completed days and the settings held on this device. */
  getCachedRoutineDay(userId: string, day: Date): Promise<CachedRoutineDay> {
    return this._dailyLoop.getCachedRoutineDay(userId, day);
  }

  /** Starts [getCachedRoutineDay]'s read ahead of its first ask (start-up); see DailyLoopRecords. */
  primeCachedRoutineDay(userId: string, day: Date): void {
    this._dailyLoop.primeCachedRoutineDay(userId, day);
  }

  /** Whether a read started ahead waits for [userId]'s first ask. */
  hasPrimedRoutineDay(userId: string): boolean {
    return this._dailyLoop.hasPrimedRoutineDay(userId);
  }

  /** Refreshes what [getCachedRoutineDay] reads: one replay, one fetch of each table. Never fails on the network. */
  refreshRoutineDay(userId: string, day: Date): Promise<void> {
    return this._dailyLoop.refreshRoutineDay(userId, day);
  }

  /** Records [day] (default today) as a completed day: stored here at once, sent in the background. */
  recordRoutineCompletion(userId: string, day?: Date): Promise<void> {
    return this._dailyLoop.recordRoutineCompletion(userId, day);
  }

  /** Ids of the steps ticked on [day] (its local calendar date). */
  getRoutineStepCompletions(userId: string, day: Date): Promise<string[]> {
    return this._dailyLoop.getRoutineStepCompletions(userId, day);
  }

  /** Every tick from [fromDay] on (YYYY-MM-DD dates), for how fast products are used. */
  getRoutineStepCompletionsSince(userId: string, fromDay: Date): Promise<StepTick[]> {
    return this._dailyLoop.getRoutineStepCompletionsSince(userId, fromDay);
  }

  /** Records one tick: stored here at once, sent in the background. */
  insertRoutineStepCompletion(userId: string, stepId: string, day: Date): Promise<void> {
    return this._dailyLoop.insertRoutineStepCompletion(userId, stepId, day);
  }

  /** The user's settings: the defaults overlaid with what is known here. A fresh copy each time. */
  getUserSettings(userId: string): Promise<UserSettings> {
    return this._dailyLoop.getUserSettings(userId);
  }

  /** The settings known on this device, for painting before the backend answers. */
  getCachedUserSettings(userId: string): Promise<UserSettings> {
    return this._dailyLoop.getCachedUserSettings(userId);
  }

  /** The user's settings when all of them are known on this device, else null. */
  getKnownUserSettings(userId: string): Promise<UserSettings | null> {
    return this._dailyLoop.getKnownUserSettings(userId);
  }

  /** Saves [changes] at once and queues exactly these keys for the backend. */
  saveUserSettings(userId: string, changes: UserSettingsChanges): Promise<void> {
    return this._dailyLoop.saveUserSettings(userId, changes);
  }

  // ---- Categories: from the backend, kept here for reading offline ----

  /** The categories [userId] (by default the session's user) sees. */
  getCategories(userId?: string): Promise<SkincareCategory[]> {
    return this._categories.getCategories(userId);
  }

  addCategory(userId: string, category: SkincareCategory): Promise<SkincareCategory> {
    return this._categories.addCategory(userId, category);
  }

  updateCategory(id: string, category: SkincareCategory): Promise<SkincareCategory | undefined> {
    return this._categories.updateCategory(id, category);
  }

  deleteCategory(id: string): Promise<boolean> {
    return this._categories.deleteCategory(id);
  }

  // ---- Budget limit and scan history: direct, with in-memory fallbacks ----

  getBudgetLimit(userId: string): Promise<number> {
    return this._budgetAndScans.getBudgetLimit(userId);
  }

  /** Result maps (`ScanAnalysisResult` map form), newest first, at most 20. */
  getScanHistory(userId: string): Promise<JsonMap[]> {
    return this._budgetAndScans.getScanHistory(userId);
  }

  /** Stores a scan result as the newest history entry; answers the entry's id. */
  addScanHistory(userId: string, result: JsonMap): Promise<string> {
    return this._budgetAndScans.addScanHistory(userId, result);
  }

  /** Replaces the result of one history entry in place; the entry keeps its place. */
  updateScanHistory(userId: string, id: string, result: JsonMap): Promise<void> {
    return this._budgetAndScans.updateScanHistory(userId, id, result);
  }

  // ---- What this device holds, for screens that follow the store ----

  /** Every committed change of a local table, announced right after its transaction. */
  get storeChanges(): StoreChanges {
    return this._client.database.changes;
  }

  /** The user's products as stored here (no network). */
  readShelfItems(userId: string): Promise<ShelfItem[]> {
    return this._client.database.getShelfItems(userId);
  }

  /** The categories the user last saw, and those kept only in memory (no network). */
  readCategories(userId: string): Promise<SkincareCategory[]> {
    return this._categories.knownCategories(userId);
  }

  /** The user's journal entries as stored here, newest first (no network). */
  readJournalEntries(userId: string): Promise<JournalEntry[]> {
    return this._client.database.getJournalEntries(userId);
  }

  // ---- Session end ----

  /** Removes the signed-out user's cached rows and picked photos; queued changes stay. */
  clearLocalUserData(): Promise<void> {
    return this._records.clearLocalUserData();
  }

  /** Empties every in-memory store of the direct operations (sign-out). */
  resetMockData(): void {
    this._budgetAndScans.reset();
    this._categories.reset();
  }
}
