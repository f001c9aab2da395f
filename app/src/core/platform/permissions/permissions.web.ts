import type { PlatformPermission, PlatformPermissionState, RuntimePermissions } from './index';

/** A page cannot open the browser's settings; this says where the user finds them. */
export const BROWSER_CAMERA_HELP =
  'Your browser has blocked the camera for Veloura. To allow it, tap the icon beside the address bar, open the site settings and set Camera to Allow, then try again. Until then you can choose a photo instead.';

/** What the page reaches of the browser: injectable for tests. */
export interface BrowserPermissionApis {
  queryCamera?: () => Promise<PermissionState>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function defaultApis(): BrowserPermissionApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    queryCamera: nav?.permissions?.query
      ? async () => (await nav.permissions.query({ name: 'camera' as PermissionName })).state
      : undefined,
    getUserMedia: nav?.mediaDevices?.getUserMedia
      ? (constraints) => nav.mediaDevices.getUserMedia(constraints)
      : undefined,
  };
}

/** A browser's camera state in the platform's words. Once blocked, a browser no longer asks. */
export function cameraStateFromBrowser(state: PermissionState): PlatformPermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Browser permissions. The camera is the Permissions API's "camera" state and
 * a getUserMedia prompt. Choosing photos from files needs no permission, so
 * photos and storage count as granted. Without any camera (a desktop, a
 * page the browser gives no camera to) the camera counts as granted too: the
 * image picker then lets the user choose a file instead.
 */
export class BrowserPermissions implements RuntimePermissions {
  private readonly _apis: BrowserPermissionApis;

  constructor(apis?: BrowserPermissionApis) {
    this._apis = apis ?? defaultApis();
  }

  async status(permission: PlatformPermission): Promise<PlatformPermissionState> {
    if (permission !== 'camera') return 'granted';
    if (!this._apis.getUserMedia) return 'granted';
    if (!this._apis.queryCamera) return 'denied';
    try {
      return cameraStateFromBrowser(await this._apis.queryCamera());
    } catch {
      // Browsers that cannot query "camera" can still prompt for it.
      return 'denied';
    }
  }

  async request(permission: PlatformPermission): Promise<PlatformPermissionState> {
    if (permission !== 'camera') return 'granted';
    const getUserMedia = this._apis.getUserMedia;
    if (!getUserMedia) return 'granted';
    try {
      const stream = await getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
      if (name === 'SecurityError') return 'restricted';
      if (name === 'NotAllowedError') {
        const after = await this.status('camera');
        return after === 'granted' ? 'denied' : after;
      }
      throw error;
    }
  }

  /** A page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  allowItYourself(permission: PlatformPermission): string | null {
    return permission === 'camera' ? BROWSER_CAMERA_HELP : null;
  }
}
