/** Runtime permissions of the device: status, request, and the app's settings page. */
import { capabilitySlot } from '../capability';

export type PlatformPermission = 'camera' | 'photos' | 'storage';

/** The states a platform reports; some platforms add more (e.g. "provisional"). */
export type PlatformPermissionState =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface RuntimePermissions {
  status(permission: PlatformPermission): Promise<PlatformPermissionState>;
  /** The state after the system prompt, or at once when the system no longer asks. */
  request(permission: PlatformPermission): Promise<PlatformPermissionState>;
  /** True when the application's settings page was opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * Where no settings page can be opened (a web page): how the user allows [permission]
   * themselves, or null when the platform opens its settings page.
   */
  allowItYourself?(permission: PlatformPermission): string | null;
}

const slot = capabilitySlot<RuntimePermissions>('permissions');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getRuntimePermissions(): RuntimePermissions {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setRuntimePermissions(permissions: RuntimePermissions | null): void {
  slot.set(permissions);
}
