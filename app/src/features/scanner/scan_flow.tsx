/**
 * The scan flow itself, loaded on the first scan: camera permission, one photo, the analysing
 * dialog and the analysis sheet.
 */
import { useEffect } from 'react';
import { ImagePickerError, getImagePicker } from '../../core/platform/image_picker';
import { debugLog } from '../../core/platform/log';
import { AppPermissionType } from '../../core/services/permission_service';
import { palette } from '../../core/theme/palette';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { AppDialog, preloadAppDialogPanel, showAppDialog } from '../../core/widgets/app_dialog';
import { preloadBottomSheetPanel } from '../../core/widgets/bottom_sheet';
import { useRoute, type NavigatorApi } from '../../core/widgets/navigator';
import { PermissionRationaleDialog } from '../../core/widgets/permission_rationale_dialog';
import { Spinner } from '../../core/widgets/spinner';
import { useSelect } from '../../core/widgets/use_watch';
import { TextButton } from '../../core/widgets/veloura_button';
import type { ViewModelRegistry } from '../../core/widgets/view_model_registry';
import { AppPermissionStatus } from '../../core/services/permission_service';
import { allowedPhotoSource, type ImageSource } from '../shared/photo_pick_flow';
import { showPhotoPickFailure } from '../shared/photo_pick_notice';
import { isAccessDenial } from '../shelf/widgets/product_form_logic';
import { showScanAnalysisSheet } from './scan_analysis_sheet';
import { scannerViewModel } from './scanner_registration';
import type { ScannerViewModel } from './scanner_viewmodel';

import type { ScanFlowContext } from './scanner_screen';

/**
 * Camera permission for the scan: check, request when merely denied, rationale otherwise.
 * Answers where the photo comes from: the camera, the gallery (a camera blocked in a
 * browser, the user chose a photo instead), or nowhere.
 */
export async function _allowCamera(
  nav: NavigatorApi,
  context: ScanFlowContext,
): Promise<ImageSource | null> {
  return allowedPhotoSource(nav, 'camera', () => context.isMounted());
}

/** Lets the flow close the dialog, also when the scan ends before the dialog was drawn. */
class DialogHandle {
  private _close: (() => void) | null = null;
  private _closed = false;
  attach(close: () => void): void {
    this._close = close;
    if (this._closed) close();
  }
  close(): void {
    this._closed = true;
    this._close?.();
  }
}

function AnalyzingIngredientsDialog(props: {
  scanner: ScannerViewModel;
  handle: DialogHandle;
  onCancel: () => void;
}) {
  const route = useRoute();
  const { handle } = props;
  useEffect(() => handle.attach(() => route.close()), [handle, route]);
  return (
    <AppDialog
      label="Analyzing Ingredients"
      dismissible={false}
      testId="analyzingIngredientsDialog"
      actions={
        <TextButton testId="cancelScanButton" onClick={props.onCancel}>
          Cancel
        </TextButton>
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 8,
        }}
      >
        <Spinner size={36} stroke={4} color={palette.ink} label="Analyzing" />
        <div style={{ fontWeight: 700, textAlign: 'center' }}>Analyzing Ingredients...</div>
        <RecognizerLoadProgress scanner={props.scanner} />
      </div>
    </AppDialog>
  );
}

/**
 * How far the text recognition has loaded, while it loads. Only this part follows the
 * scanner, so the scan's notifications do not render the dialog again.
 */
function RecognizerLoadProgress(props: { scanner: ScannerViewModel }) {
  const progress = useSelect(props.scanner, (scanner) => scanner.recognizerLoadProgress);
  if (typeof progress !== 'number' || progress >= 1) return null;
  const percent = Math.round(progress * 100);
  return (
    <div style={{ width: '100%' }} data-testid="recognizerLoadProgress">
      <div style={{ fontSize: 12, color: palette.grey600, textAlign: 'center', marginBottom: 6 }}>
        {`Preparing text recognition… ${percent}%`}
      </div>
      <div
        role="progressbar"
        aria-label="Preparing text recognition"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{
          height: 8,
          border: `2px solid ${palette.ink}`,
          borderRadius: 6,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: `${percent}%`, height: '100%', background: palette.accent }} />
      </div>
    </div>
  );
}

/** One scan: permission, photo, analysing dialog, then the analysis sheet. */
export async function runDeviceScan(
  context: ScanFlowContext,
  nav: NavigatorApi,
  registry: ViewModelRegistry,
): Promise<void> {
  const source = await _allowCamera(nav, context);
  if (!source || !context.isMounted()) return;

  // What the scan shows and runs loads while the photo is taken, not once it has come.
  scannerViewModel(registry).prepareForScan();
  preloadAppDialogPanel().catch(() => {});
  preloadBottomSheetPanel().catch(() => {});
  let path: string | null;
  try {
    // The recognizer decodes and draws the photo down in its own worker.
    path = await getImagePicker().pickImage({ source, asChosen: true });
  } catch (error) {
    debugLog(`Scan camera error: ${String(error)}`);
    if (error instanceof ImagePickerError && context.isMounted() && isAccessDenial(error)) {
      await PermissionRationaleDialog.show(
        nav,
        AppPermissionType.camera,
        AppPermissionStatus.permanentlyDenied,
      );
    } else if (context.isMounted()) {
      await showPhotoPickFailure(nav, error);
    }
    return;
  }
  if (!path || !context.isMounted()) return;

  const userId = registry.get(AuthViewModel).currentUser?.id ?? '';
  const scanner = scannerViewModel(registry);
  void scanner.bindUser(userId);
  const handle = new DialogHandle();
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    scanner.cancelScan();
    handle.close();
  };
  void showAppDialog(
    nav,
    <AnalyzingIngredientsDialog scanner={scanner} handle={handle} onCancel={cancel} />,
    { dismissible: false, name: 'analyzingIngredients' },
  );
  const closeDialog = () => {
    if (context.isMounted()) handle.close();
  };
  try {
    await scanner.scanImage(path);
  } finally {
    closeDialog();
  }
  const result = scanner.currentResult;
  if (result && !cancelled && context.isMounted()) {
    await showScanAnalysisSheet(nav, result, scanner);
  }
}
