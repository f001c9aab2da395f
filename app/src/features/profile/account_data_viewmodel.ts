/**
 * The profile's account-data actions: exporting everything the user has, and deleting the
 * account. Holds the progress and the texts the rows and the dialog show.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { debugLog } from '../../core/platform/log';
import { getNetworkStatus, type NetworkStatus } from '../../core/platform/network';
import { getFileHandOver, type FileHandOver } from '../../core/platform/share';
import type { DataExportFile } from '../../core/services/data_export';
import { NotificationService } from '../../core/services/notification_service';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';
import { _shownAuthError } from '../../core/viewmodels/auth_viewmodel';

export const EXPORT_OFFLINE_NOTE =
  'You are offline: the export holds what this device has, without changes made elsewhere.';
export const EXPORT_FAILED_MESSAGE = 'Your data could not be exported. Try again.';
export const DELETE_NEEDS_CONNECTION = 'Deleting your account needs a connection.';
export const DELETE_FAILED_MESSAGE = 'Your account could not be deleted. Try again.';
export { ACCOUNT_DELETED_NOTICE } from './account_deleted_notice';

// Both load when the user asks for them: the ZIP writer and the deletion steps are no part of
// opening the profile.
const loadDataExport = () => import('../../core/services/data_export');
const loadAccountDeletion = () => import('../../core/services/account_deletion');

export interface AccountDataAuth {
  readonly currentUser: { readonly id: string; readonly email?: string | null } | null;
  signOut(): Promise<void>;
}

export interface AccountDataOptions {
  gateway?: SupabaseService;
  network?: NetworkStatus;
  handOver?: FileHandOver;
  build?: (
    userId: string,
    online: boolean,
    onProgress: (fraction: number) => void,
  ) => Promise<DataExportFile>;
  forgetOnDevice?: (userId: string) => Promise<void>;
  cancelReminders?: () => Promise<void>;
}

export class AccountDataViewModel extends ChangeNotifier {
  isExporting = false;
  /** 0 … 1 while an export runs. */
  exportProgress = 0;
  /** One line about the last export (offline note, missing photos), or none. */
  exportNote: string | null = null;
  exportError: string | null = null;
  isDeleting = false;
  deleteError: string | null = null;

  private readonly _gateway: SupabaseService;
  private readonly _options: AccountDataOptions;
  private readonly _network: NetworkStatus;
  private readonly _stopWatching: () => void;

  constructor(
    private readonly _auth: AccountDataAuth,
    options: AccountDataOptions = {},
  ) {
    super();
    this._options = options;
    this._gateway = options.gateway ?? SupabaseService.instance;
    this._network = options.network ?? getNetworkStatus();
    this._stopWatching = this._network.addListener(() => this.notifyListeners());
  }

  private get _userId(): string {
    return this._auth.currentUser?.id ?? '';
  }

  /** True when the backend can be reached as far as the device knows. */
  get isOnline(): boolean {
    return this._gateway.isOnline && this._network.online;
  }

  /** Deleting needs the backend; there is nothing to queue it in. */
  get canDelete(): boolean {
    return this.isOnline && this._userId !== '';
  }

  async exportData(): Promise<void> {
    if (this.isExporting) return;
    const online = this.isOnline;
    this.isExporting = true;
    this.exportProgress = 0;
    this.exportNote = null;
    this.exportError = null;
    this.notifyListeners();
    try {
      const onProgress = (fraction: number) => {
        this.exportProgress = Math.max(0, Math.min(1, fraction));
        this.notifyListeners();
      };
      const file = await (this._options.build ?? this._build.bind(this))(
        this._userId,
        online,
        onProgress,
      );
      await (this._options.handOver ?? getFileHandOver()).handOver(file.fileName, file.contents);
      const notes: string[] = [];
      if (file.fromDevice) notes.push(EXPORT_OFFLINE_NOTE);
      if (file.missingPhotos.length > 0) {
        const n = file.missingPhotos.length;
        notes.push(`${n} photo${n === 1 ? '' : 's'} could not be read; the README lists them.`);
      }
      this.exportNote = notes.length > 0 ? notes.join(' ') : `Saved ${file.fileName}.`;
    } catch (error) {
      debugLog(`Data export failed: ${errorText(error)}`);
      this.exportError = userFacingError(error, EXPORT_FAILED_MESSAGE);
    } finally {
      this.isExporting = false;
      this.notifyListeners();
    }
  }

  private async _build(
    userId: string,
    online: boolean,
    onProgress: (fraction: number) => void,
  ): Promise<DataExportFile> {
    const { DataExporter } = await loadDataExport();
    return new DataExporter(this._gateway, {
      online,
      onProgress: ({ fraction }) => onProgress(fraction),
    }).build(userId);
  }

  clearDeleteError(): void {
    if (this.deleteError === null) return;
    this.deleteError = null;
    this.notifyListeners();
  }

  /**
   * Checks the password, deletes the account on the backend, then forgets it on this
   * device ([beforeSignOut] clears what the screens hold) and signs out. Answers true
   * when the account is gone.
   */
  async deleteAccount(password: string, beforeSignOut?: () => void): Promise<boolean> {
    if (this.isDeleting) return false;
    const user = this._auth.currentUser;
    if (!this.canDelete || !user) {
      this.deleteError = DELETE_NEEDS_CONNECTION;
      this.notifyListeners();
      return false;
    }
    this.isDeleting = true;
    this.deleteError = null;
    this.notifyListeners();
    try {
      // Right after start-up the backend client may still be loading: wait for it.
      const client = await this._gateway.loadClient();
      if (!client) {
        this.deleteError = DELETE_NEEDS_CONNECTION;
        return false;
      }
      let deletion: Awaited<ReturnType<typeof loadAccountDeletion>>;
      try {
        deletion = await loadAccountDeletion();
      } catch (error) {
        debugLog(`Account deletion could not start: ${errorText(error)}`);
        this.deleteError = userFacingError(error, DELETE_FAILED_MESSAGE);
        return false;
      }
      const { confirmPassword, deleteAccountOnBackend } = deletion;
      try {
        await confirmPassword(client, user.email ?? '', password);
      } catch (error) {
        this.deleteError = _shownAuthError(error);
        return false;
      }
      try {
        await deleteAccountOnBackend(client, user.id, password);
      } catch (error) {
        debugLog(`Account deletion failed: ${errorText(error)}`);
        this.deleteError = userFacingError(error, DELETE_FAILED_MESSAGE);
        return false;
      }
      // The account is gone: what is left on the device must not outlive it.
      await this._forgetLocally(user.id, deletion.forgetAccountOnDevice);
      beforeSignOut?.();
      await this._auth.signOut();
      return true;
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
    }
  }

  private async _forgetLocally(
    userId: string,
    forgetAccountOnDevice: (userId: string) => Promise<void>,
  ): Promise<void> {
    this._gateway.resetMockData();
    const steps: [string, () => Promise<void>][] = [
      ['local data', () => (this._options.forgetOnDevice ?? forgetAccountOnDevice)(userId)],
      [
        'reminders',
        this._options.cancelReminders ?? (() => NotificationService.instance.cancelAllReminders()),
      ],
    ];
    for (const [what, run] of steps) {
      try {
        await run();
      } catch (error) {
        debugLog(`Account deletion: clearing ${what} failed: ${errorText(error)}`);
      }
    }
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }
}
