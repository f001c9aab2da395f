/** The answer to a photo pick that failed in a way the user can act on. */
import { ImagePickerError } from '../../core/platform/image_picker';
import { STORAGE_FULL_TEXT, isStorageFull } from '../../core/storage_space';
import { palette } from '../../core/theme/palette';
import { AppDialog, showAppDialog } from '../../core/widgets/app_dialog';
import { useRoute, type NavigatorApi } from '../../core/widgets/navigator';
import { VelouraButton } from '../../core/widgets/veloura_button';

export const UNREADABLE_PHOTO_TEXT = "This file isn't a photo we can read.";

/** True when the picker refused the chosen file because it could not be decoded. */
export function isUnreadablePhoto(error: unknown): boolean {
  return error instanceof ImagePickerError && error.code === 'invalid_image';
}

/** The sentence for a failed pick the user can do something about, or null. */
export function photoPickFailureText(error: unknown): string | null {
  if (isUnreadablePhoto(error)) return UNREADABLE_PHOTO_TEXT;
  if (isStorageFull(error)) return STORAGE_FULL_TEXT;
  return null;
}

function PhotoNoticeDialog(props: { text: string }) {
  const route = useRoute();
  return (
    <AppDialog
      label="Photo not added"
      testId="photoNoticeDialog"
      actions={<VelouraButton label="OK" testId="photoNoticeOk" onPress={() => route.close()} />}
    >
      <p style={{ color: palette.ink, fontWeight: 700 }} data-testid="photoNoticeMessage">
        {props.text}
      </p>
    </AppDialog>
  );
}

/** Shows the sentence for a failed pick when there is one; resolves when it is closed. */
export async function showPhotoPickFailure(nav: NavigatorApi, error: unknown): Promise<void> {
  const text = photoPickFailureText(error);
  if (text) await showAppDialog(nav, <PhotoNoticeDialog text={text} />, { name: 'photoNotice' });
}
