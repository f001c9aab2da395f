import { debugLog } from '../../core/platform/log';
import {
  getImagePicker,
  ImagePickerError,
  type ImageSource,
} from '../../core/platform/image_picker';
import {
  AppPermissionStatus,
  AppPermissionType,
  PermissionService,
} from '../../core/services/permission_service';
import type { NavigatorApi } from '../../core/widgets/navigator';
import { PermissionRationaleDialog } from '../../core/widgets/permission_rationale_dialog';
import { isAccessDenial } from './access_denial';
import { showPhotoPickFailure } from './photo_pick_notice';

export type { ImageSource };

export interface PickLimits {
  maxWidth: number;
  maxHeight: number;
  imageQuality: number;
}

export function permissionTypeFor(source: ImageSource): AppPermissionType {
  return source === 'camera' ? AppPermissionType.camera : AppPermissionType.photos;
}

/**
 * Check, then request when merely denied; shows the rationale dialog when the permission is
 * missing. Answers the source to open: [source] when allowed (granted and restricted go on),
 * the gallery when the camera is blocked in a browser and the user chose a photo instead
 * (choosing a file needs no permission), or null.
 */
export async function allowedPhotoSource(
  nav: NavigatorApi,
  source: ImageSource,
  isMounted: () => boolean,
): Promise<ImageSource | null> {
  const service = PermissionService.instance;
  const type = permissionTypeFor(source);
  const camera = type === AppPermissionType.camera;
  const refused = async (status: AppPermissionStatus): Promise<ImageSource | null> => {
    const answer = await PermissionRationaleDialog.show(nav, type, status);
    const fallback =
      answer === true &&
      camera &&
      status === AppPermissionStatus.permanentlyDenied &&
      service.allowItYourself(type) !== null;
    return fallback && isMounted() ? 'gallery' : null;
  };
  const status = camera
    ? await service.checkCameraPermission()
    : await service.checkPhotoPermission();
  if (!isMounted()) return null;
  if (status === AppPermissionStatus.permanentlyDenied) return refused(status);
  if (status === AppPermissionStatus.denied) {
    const answer = camera
      ? await service.requestCameraPermission()
      : await service.requestPhotoPermission();
    if (!isMounted()) return null;
    if (answer !== AppPermissionStatus.granted) return refused(answer);
  }
  return source;
}

/**
 * The product and journal photo pickers: permission checks, then one picked image. Returns the
 * picked file's path, or null when cancelled, refused or failed (failures are logged).
 */
export async function pickPhotoWithPermission(
  nav: NavigatorApi,
  source: ImageSource,
  limits: PickLimits,
  isMounted: () => boolean,
): Promise<string | null> {
  const allowed = await allowedPhotoSource(nav, source, isMounted);
  if (!allowed) return null;
  const type = permissionTypeFor(allowed);
  try {
    const path = await getImagePicker().pickImage({ source: allowed, ...limits });
    return path && isMounted() ? path : null;
  } catch (error) {
    if (isPlatformFailure(error)) {
      debugLog(`Error picking image platform exception: ${String(error)}`);
      if (isMounted() && isAccessDenial(error)) {
        await PermissionRationaleDialog.show(nav, type, AppPermissionStatus.permanentlyDenied);
      }
    } else {
      debugLog(`Error picking image: ${String(error)}`);
    }
    if (isMounted()) await showPhotoPickFailure(nav, error);
    return null;
  }
}

/** A failure reported by the platform's picker (with a code), as opposed to any other error. */
export function isPlatformFailure(error: unknown): boolean {
  return error instanceof ImagePickerError;
}
