/**
 * Camera and photo-library permissions in the application's own four states,
 * and the shortcut to the application's page in the system settings.
 */
import { debugLog } from '../platform/log';
import {
  getRuntimePermissions,
  type PlatformPermission,
  type PlatformPermissionState,
  type RuntimePermissions,
} from '../platform/permissions';
import { errorText } from '../user_facing_error';

export enum AppPermissionType {
  camera = 'camera',
  photos = 'photos',
  notification = 'notification',
}

export enum AppPermissionStatus {
  granted = 'granted',
  /** Not granted, and the system may still ask. */
  denied = 'denied',
  /** The system no longer shows its prompt. */
  permanentlyDenied = 'permanentlyDenied',
  /** Blocked by device policy. */
  restricted = 'restricted',
}

function isGrantedOrLimited(state: PlatformPermissionState): boolean {
  return state === 'granted' || state === 'limited';
}

export class PermissionService {
  private static _instance: PermissionService | null = null;

  /** The process-wide service, made on first use. */
  static get instance(): PermissionService {
    if (!PermissionService._instance) PermissionService._instance = new PermissionService();
    return PermissionService._instance;
  }

  static setInstance(instance: PermissionService | null): void {
    PermissionService._instance = instance;
  }

  /** [permissions] defaults to the installed runtime permissions, looked up on each call. */
  constructor(private readonly _permissions?: RuntimePermissions) {}

  private get _platform(): RuntimePermissions {
    return this._permissions ?? getRuntimePermissions();
  }

  async checkCameraPermission(): Promise<AppPermissionStatus> {
    return this._deniedOnError('checkCameraPermission', async () =>
      this._mapPermissionStatus(await this._platform.status('camera')),
    );
  }

  async requestCameraPermission(): Promise<AppPermissionStatus> {
    return this._deniedOnError('requestCameraPermission', async () =>
      this._mapPermissionStatus(await this._platform.request('camera')),
    );
  }

  async checkPhotoPermission(): Promise<AppPermissionStatus> {
    return this._deniedOnError('checkPhotoPermission', async () =>
      this._photoStatus((p) => this._platform.status(p)),
    );
  }

  async requestPhotoPermission(): Promise<AppPermissionStatus> {
    return this._deniedOnError('requestPhotoPermission', async () =>
      this._photoStatus((p) => this._platform.request(p)),
    );
  }

  /**
   * How the user allows [type] themselves where the app cannot open a settings page (the
   * web), or null where "Settings" opens it.
   */
  allowItYourself(type: AppPermissionType): string | null {
    const permission = type === AppPermissionType.camera ? 'camera' : 'photos';
    try {
      return this._platform.allowItYourself?.(permission) ?? null;
    } catch {
      return null;
    }
  }

  /** True when the application's settings page was opened. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this._platform.openAppSettings();
    } catch (error) {
      debugLog(`openAppSettings error: ${errorText(error)}`);
      return false;
    }
  }

  /** The answer of [read]; a failure is logged under [name] and counts as denied. */
  private async _deniedOnError(
    name: string,
    read: () => Promise<AppPermissionStatus>,
  ): Promise<AppPermissionStatus> {
    try {
      return await read();
    } catch (error) {
      debugLog(`${name} error: ${errorText(error)}`);
      return AppPermissionStatus.denied;
    }
  }

  private _mapPermissionStatus(state: PlatformPermissionState): AppPermissionStatus {
    if (isGrantedOrLimited(state)) return AppPermissionStatus.granted;
    if (state === 'permanentlyDenied') return AppPermissionStatus.permanentlyDenied;
    if (state === 'restricted') return AppPermissionStatus.restricted;
    return AppPermissionStatus.denied;
  }

  /** The photo library, with the storage permission as the second way in. */
  private async _photoStatus(
    read: (permission: PlatformPermission) => Promise<PlatformPermissionState>,
  ): Promise<AppPermissionStatus> {
    const photos = await read('photos');
    if (isGrantedOrLimited(photos)) return AppPermissionStatus.granted;
    const storage = await read('storage');
    if (storage === 'granted') return AppPermissionStatus.granted;
    if (photos === 'permanentlyDenied' || storage === 'permanentlyDenied') {
      return AppPermissionStatus.permanentlyDenied;
    }
    if (photos === 'restricted' || storage === 'restricted') return AppPermissionStatus.restricted;
    return AppPermissionStatus.denied;
  }
}
