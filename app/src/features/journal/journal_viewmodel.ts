import { ChangeNotifier } from '../../core/change_notifier';
import { now } from '../../core/clock';
import { JournalEntry } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';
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
>;

export interface JournalViewModelOptions {
  /** The process-wide gateway by default. */
  gateway?: JournalGateway;
}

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
 * The signed-in user's skin journal. Each operation remembers the owner
 * generation (and a load also the fetch generation) it started under; an
 * answer that arrives after the owner changed, the state was cleared or a
 * newer load began changes nothing.
 */
export class JournalViewModel extends ChangeNotifier {
  entries: JournalEntry[] = [];
  isLoading = false;
  hasLoaded = false;
  isUploading = false;
  errorMessage: string | null = null;
  currentUserId: string | null = null;
  ownerGeneration = 0;
  fetchGeneration = 0;

  private readonly _gateway: JournalGateway;

  constructor(options: JournalViewModelOptions = {}) {
    super();
    this._gateway = options.gateway ?? SupabaseService.instance;
  }

  async fetchJournal(userId: string): Promise<void> {
    const isRefresh = this.hasLoaded && this.currentUserId === userId;
    const fetchNumber = this._beginRequest(userId);
    const generation = this.ownerGeneration;
    const isCurrent = () => this._isCurrentFetch(userId, generation, fetchNumber);
    if (!isRefresh) {
      this.isLoading = true;
      this.errorMessage = null;
      this.notifyListeners();
    }
    try {
      const result = await this._gateway.getJournalEntries(userId);
      if (isCurrent()) {
        this.entries = [...result];
        this.hasLoaded = true;
        // A load that went through ends any earlier failure, a failed delete's included.
        this.errorMessage = null;
      }
    } catch (error) {
      if (isCurrent()) {
        debugLog(`Error fetching journal: ${errorText(error)}`);
        if (!isRefresh) this.errorMessage = userFacingError(error, JOURNAL_LOAD_FALLBACK);
      }
    } finally {
      if (isCurrent()) {
        if (!isRefresh) this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Stores a new entry for a picked photo; true when it is now in [entries]. */
  async addJournalEntryWithPhoto(
    photoPath: string,
    notes: string,
    skinScore: number,
    userId: string,
  ): Promise<boolean> {
    this._validateSkinScore(skinScore);
    const generation = this.ownerGeneration;
    if (this._isCurrent(userId, generation)) {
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
      if (!this._isCurrent(userId, generation)) return false;
      this._prependIfMissing(saved);
      return true;
    } catch (error) {
      debugLog(`JournalViewModel: addJournalEntryWithPhoto error: ${errorText(error)}`);
      return false;
    } finally {
      if (this._isCurrent(userId, generation)) {
        this.isUploading = false;
        this.notifyListeners();
      }
    }
  }

  /** Stores new notes and score; true when the stored entry replaced its copy in [entries]. */
  async updateEntry(
    entry: JournalEntry,
    notes: string,
    skinScore: number,
    userId: string,
  ): Promise<boolean> {
    this._validateSkinScore(skinScore);
    const generation = this.ownerGeneration;
    // Only the score and notes change: every other field of the entry stays as it is.
    const edited = entry.overlaidWith({ skinScore, notes: notes.trim() });
    try {
      const stored = await this._gateway.updateJournalEntry(edited);
      if (!stored || !this._isCurrent(userId, generation)) return false;
      const index = this.entries.findIndex((e) => e.id === stored.id);
      if (index < 0) return false;
      const next = [...this.entries];
      next[index] = stored;
      this.entries = next;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this._isCurrent(userId, generation)) {
        debugLog(`Error updating journal entry: ${errorText(error)}`);
      }
      return false;
    }
  }

  async deleteEntry(entryId: string, userId: string): Promise<void> {
    const generation = this.ownerGeneration;
    if (this._isCurrent(userId, generation)) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      await this._gateway.deleteJournalEntry(entryId);
      if (this._isCurrent(userId, generation)) await this.fetchJournal(userId);
    } catch (error) {
      if (this._isCurrent(userId, generation)) {
        debugLog(`Error deleting journal entry: ${errorText(error)}`);
        this.errorMessage = userFacingError(error, JOURNAL_DELETE_FALLBACK);
      }
    } finally {
      if (this._isCurrent(userId, generation)) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Unbinds the state from its user (sign-out); everything still running becomes stale. */
  clearState(): void {
    this._bindOwner(null);
    this.fetchGeneration++;
    this.notifyListeners();
  }

  private _beginRequest(userId: string): number {
    if (userId !== this.currentUserId) this._bindOwner(userId);
    return ++this.fetchGeneration;
  }

  /** Starts a new owner generation for [userId] with nothing loaded. */
  private _bindOwner(userId: string | null): void {
    this.ownerGeneration++;
    this.currentUserId = userId;
    this.entries = [];
    this.hasLoaded = false;
    this.isLoading = false;
    this.isUploading = false;
    this.errorMessage = null;
  }

  private _isCurrent(userId: string, generation: number): boolean {
    return (
      generation === this.ownerGeneration &&
      (this.currentUserId === null || this.currentUserId === userId)
    );
  }

  private _isCurrentFetch(userId: string, generation: number, fetchNumber: number): boolean {
    return fetchNumber === this.fetchGeneration && this._isCurrent(userId, generation);
  }

  private _prependIfMissing(entry: JournalEntry): void {
    if (this.entries.some((e) => e.id === entry.id)) return;
    this.entries = [entry, ...this.entries];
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
