/**
 * Explains a missing permission and offers to grant it or, when the system no
 * longer asks, to open the application's settings page.
 *
 *   const answer = await PermissionRationaleDialog.show(nav, AppPermissionType.camera, status);
 *   // true: main button, false: "Cancel", undefined: dismissed outside
 *   // (a camera blocked in a browser: true means "Choose a photo" instead)
 */
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg';
import notificationsActive from '@material-symbols/svg-400/outlined/notifications_active.svg';
import {
  AppPermissionStatus,
  AppPermissionType,
  PermissionService,
} from '../services/permission_service';
import { palette, shape } from '../theme/palette';
import { velouraErrorDecoration } from '../theme/veloura_theme';
import { afterFirstFrame } from './after_first_frame';
import { AppDialog, showAppDialog } from './app_dialog';
import { Icon } from './icon';
import { useRoute, type NavigatorApi } from './navigator';
import { TextButton, VelouraButton } from './veloura_button';

export const PERMANENTLY_DENIED_NOTE =
  'Permission is permanently restricted. You can enable it from your device system settings.';

/** The main button where the camera is blocked in a browser: a photo from files needs no permission. */
export const CHOOSE_PHOTO_LABEL = 'Choose a photo';

interface PermissionInfo {
  title: string;
  description: string;
  icon: string;
}

export function _getPermissionInfo(type: AppPermissionType): PermissionInfo {
  switch (type) {
    case AppPermissionType.camera:
      return {
        title: 'Camera Access Needed',
        description:
          'Veloura uses your camera to scan cosmetic ingredient lists and track your daily skin progress photos.',
        icon: photoCamera,
      };
    case AppPermissionType.photos:
      return {
        title: 'Photo Access Needed',
        description:
          'Veloura requires access to your photo library to select skincare product pictures and upload progress logs.',
        icon: photoLibrary,
      };
    case AppPermissionType.notification:
      return {
        title: 'Notification Access Needed',
        description:
          'Veloura sends scheduled morning and evening routine alerts so you never miss your skincare regimen.',
        icon: notificationsActive,
      };
  }
}

function RationaleDialog(props: { type: AppPermissionType; status: AppPermissionStatus }) {
  const route = useRoute();
  const info = _getPermissionInfo(props.type);
  const permanentlyDenied = props.status === AppPermissionStatus.permanentlyDenied;
  // On the web no settings page can be opened: say how, and offer the fallback instead.
  const help = permanentlyDenied ? PermissionService.instance.allowItYourself(props.type) : null;
  const fallback = help !== null && props.type === AppPermissionType.camera;
  const confirm = () => {
    route.close(true);
    // The settings page opens once the dialog is gone from the screen.
    if (permanentlyDenied && !fallback) {
      afterFirstFrame(() => void PermissionService.instance.openAppSettings());
    }
  };
  return (
    <AppDialog
      label={info.title}
      testId="permissionRationaleDialog"
      actions={
        <>
          <TextButton onClick={() => route.close(false)} testId="permissionCancel">
            Cancel
          </TextButton>
          <VelouraButton
            label={fallback ? CHOOSE_PHOTO_LABEL : permanentlyDenied ? 'Settings' : 'Grant'}
            onPress={confirm}
            testId="permissionConfirm"
          />
        </>
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            background: palette.errorFill,
            border: `${shape.outlineWidth}px solid ${palette.errorText}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon src={info.icon} size={36} color={palette.errorText} />
        </div>
        <div style={{ height: 16 }} />
        <h2 style={{ fontSize: 20, fontWeight: 800 }}>{info.title}</h2>
        <div style={{ height: 8 }} />
        <p style={{ fontSize: 14, color: palette.grey600 }}>{info.description}</p>
        {permanentlyDenied ? (
          <div
            data-testid="permissionPermanentNote"
            style={{ ...velouraErrorDecoration(), marginTop: 16, padding: 12, textAlign: 'left' }}
          >
            <p style={{ color: palette.errorText, fontSize: 13, fontWeight: 600 }}>
              {help ?? PERMANENTLY_DENIED_NOTE}
            </p>
          </div>
        ) : null}
      </div>
    </AppDialog>
  );
}

export const PermissionRationaleDialog = {
  show(
    nav: NavigatorApi,
    type: AppPermissionType,
    status: AppPermissionStatus,
  ): Promise<boolean | undefined> {
    return showAppDialog<boolean>(nav, <RationaleDialog type={type} status={status} />, {
      name: 'permission',
    });
  },
};
