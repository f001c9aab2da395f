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
import { isAccessDenial } from '../shelf/widgets/product_form_logic';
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
 * Check, then request when merely denied; shows the rationale dialog and answers false when
 * the permission is missing. Granted and restricted go on.
 */
export async function ensurePhotoPermission(
  nav: NavigatorApi,
  type: AppPermissionType,
  isMounted: () => boolean,
): Promise<boolean> {
  const service = PermissionService.instance;
  const camera = type === AppPermissionType.camera;
  const status = camera
    ? await service.checkCameraPermission()
    : await service.checkPhotoPermission();
  if (!isMounted()) return false;
  if (status === AppPermissionStatus.permanentlyDenied) {
    await PermissionRationaleDialog.show(nav, type, status);
    return false;
  }
  if (status === AppPermissionStatus.denied) {
    const answer = camera
      ? await service.requestCameraPermission()
      : await service.requestPhotoPermission();
    if (!isMounted()) return false;
    if (answer !== AppPermissionStatus.granted) {
      await PermissionRationaleDialog.show(nav, type, answer);
      return false;
    }
  }
  return true;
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
  const type = permissionTypeFor(source);
  if (!(await ensurePhotoPermission(nav, type, isMounted))) return null;
  try {
    const path = await getImagePicker().pickImage({ source, ...limits });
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
