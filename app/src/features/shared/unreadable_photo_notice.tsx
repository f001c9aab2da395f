/** The answer to a chosen file that is not a picture the device can decode. */
import { ImagePickerError } from '../../core/platform/image_picker';
import { palette } from '../../core/theme/palette';
import { AppDialog, showAppDialog } from '../../core/widgets/app_dialog';
import { useRoute, type NavigatorApi } from '../../core/widgets/navigator';
import { VelouraButton } from '../../core/widgets/veloura_button';

export const UNREADABLE_PHOTO_TEXT = "This file isn't a photo we can read.";

/** True when the picker refused the chosen file because it could not be decoded. */
export function isUnreadablePhoto(error: unknown): boolean {
  return error instanceof ImagePickerError && error.code === 'invalid_image';
}

function UnreadablePhotoDialog() {
  const route = useRoute();
  return (
    <AppDialog
      label="Photo not read"
      testId="unreadablePhotoDialog"
      actions={
        <VelouraButton label="OK" testId="unreadablePhotoOk" onPress={() => route.close()} />
      }
    >
      <p style={{ color: palette.ink, fontWeight: 700 }} data-testid="unreadablePhotoMessage">
        {UNREADABLE_PHOTO_TEXT}
      </p>
    </AppDialog>
  );
}

export function showUnreadablePhotoNotice(nav: NavigatorApi): Promise<unknown> {
  return showAppDialog(nav, <UnreadablePhotoDialog />, { name: 'unreadablePhoto' });
}
