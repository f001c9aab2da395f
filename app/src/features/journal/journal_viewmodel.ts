import { now } from '../../core/clock';
import { JournalEntry } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';
import { PerUserViewModel, type SessionScope } from '../../core/viewmodels/session_scope';
import { JOURNAL_TABLE as JOURNAL } from '../../core/services/table_registry';
import { sameRecordLists, WatchedQuery } from '../../core/viewmodels/watched_query';
import { formatLoggedDate } from './logged_date';

export const JOURNAL_LOAD_FALLBACK = 'Could not load your journal. Try again.';
export const JOURNAL_DELETE_FALLBACK = 'Could not delete this entry. Try again.';
export const MIN_SKIN_SCORE = 0;
export const MAX_SKIN_SCORE = 100;

/** What the journal needs of the backend gateway. */
export type JournalGateway = Pick<
  SupabaseService,
  | 'getJournalEntries'
  | 'uploadJournalPhoto'
  | 'addJournalEntry'
  | 'updateJournalEntry'
  | 'deleteJournalEntry'
  | 'storeChanges'
  | 'readJournalEntries'
>;

export interface JournalViewModelOptions {
  /** The process-wide gateway by default. */
  gateway?: JournalGateway;
  /** The session this view model is cleared with; the shared one by default. */
  sessionScope?: SessionScope;
}

const JOURNAL_TABLE = JOURNAL.local;

/** A skin score outside 0 … 100 (or not a whole number). */
export class SkinScoreRangeError extends RangeError {
  readonly argumentName = 'skinScore';
  readonly min = MIN_SKIN_SCORE;
  readonly max = MAX_SKIN_SCORE;

  constructor(readonly value: number) {
    super(
      `Invalid value: skinScore must be an integer from ${MIN_SKIN_SCORE} to ${MAX_SKIN_SCORE}, got ${value}`,
    );
    this.name = 'SkinScoreRangeError';
  }
}

/**
 * The signed-in user's skin journal, read from this device's store and read again on every
 * change of the user's entries, whoever made it; a write here only writes. The watched read
 * drops every answer that arrives for an earlier user, after the state was cleared or
 * after a newer read began.
 */
export class JournalViewModel extends PerUserViewModel {
  entries: JournalEntry[] = [];
  isLoading = false;
  hasLoaded = false;
  isUploading = false;
  errorMessage: string | null = null;

  private readonly _gateway: JournalGateway;
  private readonly _entries: WatchedQuery<JournalEntry[]>;

  constructor(options: JournalViewModelOptions = {}) {
    super(options.sessionScope);
    const gateway = options.gateway ?? SupabaseService.instance;
    this._gateway = gateway;
    this._entries = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: [JOURNAL_TABLE],
      read: (userId) => gateway.readJournalEntries(userId),
      onRead: (entries) => {
        if (sameRecordLists(entries, this.entries)) return;
        this.entries = entries;
        this.notifyListeners();
      },
      failureLog: 'Error reading journal entries: ',
    });
  }

  /** The user whose journal this holds, or null. */
  get currentUserId(): string | null {
    return this._entries.userId;
  }

  async fetchJournal(userId: string): Promise<void> {
    const isRefresh = this.hasLoaded && this.currentUserId === userId;
    this._bind(userId);
    const stillOwner = this._entries.guard(userId);
    const refresh = this._gateway.storeChanges.beginRefresh([JOURNAL_TABLE], userId);
    const isCurrent = () => stillOwner() && refresh.isNewest();
    if (!isRefresh) {
      this.isLoading = true;
      this.errorMessage = null;
      this.notifyListeners();
    }
    let failed = false;
    try {
      // The gateway answers from the store once the refresh stored what it fetched.
      await this._entries.reread((owner) => this._gateway.getJournalEntries(owner));
    } catch (error) {
      failed = true;
      if (isCurrent()) {
        debugLog(`Error fetching journal: ${errorText(error)}`);
        if (!isRefresh) this.errorMessage = userFacingError(error, JOURNAL_LOAD_FALLBACK);
      }
    } finally {
      refresh.end();
    }
    if (!isCurrent()) return;
    const shown = [this.hasLoaded, this.errorMessage, this.isLoading];
    if (!failed) {
      this.hasLoaded = true;
      // A load that went through ends any earlier failure, a failed delete's included.
      this.errorMessage = null;
    }
    if (!isRefresh) this.isLoading = false;
    // The entries notified when they landed; the load's own state only when it changed.
    const after = [this.hasLoaded, this.errorMessage, this.isLoading];
    if (after.some((value, i) => value !== shown[i])) this.notifyListeners();
  }

  /** Stores a new entry for a picked photo; true when it is now in [entries]. */
  async addJournalEntryWithPhoto(
    photoPath: string,
    notes: string,
    skinScore: number,
    userId: string,
  ): Promise<boolean> {
    this._validateSkinScore(skinScore);
    const isCurrent = this._actionGuard(userId);
    if (isCurrent()) {
      this.isUploading = true;
      this.notifyListeners();
    }
    try {
      const stagedPath = await this._gateway.uploadJournalPhoto(photoPath);
      const loggedDate = this._formatDate(now());
      const text = notes.length === 0 ? `Progress photo logged on ${loggedDate}.` : notes;
      const saved = await this._gateway.addJournalEntry(
        userId,
        JournalEntry.withDefaults().overlaidWith({
          loggedDate,
          skinScore,
          photoPath: stagedPath,
          notes: text,
        }),
      );
      await this._entries.settled();
      return isCurrent() && this.entries.some((e) => e.id === saved.id);
    } catch (error) {
      debugLog(`JournalViewModel: addJournalEntryWithPhoto error: ${errorText(error)}`);
      return false;
    } finally {
      if (isCurrent()) {
        this.isUploading = false;
        this.notifyListeners();
      }
    }
  }

  /** Stores new notes and score; true when the stored entry is the one now in [entries]. */
  async updateEntry(
    entry: JournalEntry,
    notes: string,
    skinScore: number,
    userId: string,
  ): Promise<boolean> {
    this._validateSkinScore(skinScore);
    const isCurrent = this._actionGuard(userId);
    // Only the score and notes change: every other field of the entry stays as it is.
    const edited = entry.overlaidWith({ skinScore, notes: notes.trim() });
    try {
      const stored = await this._gateway.updateJournalEntry(edited);
      if (!stored) return false;
      await this._entries.settled();
      return isCurrent() && this.entries.some((e) => e.id === stored.id);
    } catch (error) {
      if (isCurrent()) {
        debugLog(`Error updating journal entry: ${errorText(error)}`);
      }
      return false;
    }
  }

  async deleteEntry(entryId: string, userId: string): Promise<void> {
    const isCurrent = this._actionGuard(userId);
    if (isCurrent()) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      await this._gateway.deleteJournalEntry(entryId);
      if (isCurrent()) await this.fetchJournal(userId);
    } catch (error) {
      if (isCurrent()) {
        debugLog(`Error deleting journal entry: ${errorText(error)}`);
        this.errorMessage = userFacingError(error, JOURNAL_DELETE_FALLBACK);
      }
    } finally {
      if (isCurrent()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Unbinds the state from its user (sign-out); everything still running becomes stale. */
  clearState(): void {
    this._bind(null);
    this.notifyListeners();
  }

  override dispose(): void {
    this._entries.dispose();
    super.dispose();
  }

  /** Binds to [userId]; another user than the one held starts with nothing loaded. */
  private _bind(userId: string | null): void {
    if (userId === null) this._entries.reset();
    else if (!this._entries.bind(userId)) return;
    this.entries = [];
    this.hasLoaded = false;
    this.isLoading = false;
    this.isUploading = false;
    this.errorMessage = null;
  }

  /** For an action of [userId]: a journal that holds nobody yet follows that user. */
  private _actionGuard(userId: string): () => boolean {
    if (this.currentUserId === null) this._bind(userId);
    return this._entries.guard(userId);
  }

  private _formatDate(date: Date): string {
    return formatLoggedDate(date);
  }

  private _validateSkinScore(skinScore: number): void {
    if (!Number.isInteger(skinScore) || skinScore < MIN_SKIN_SCORE || skinScore > MAX_SKIN_SCORE) {
      throw new SkinScoreRangeError(skinScore);
    }
  }
}
