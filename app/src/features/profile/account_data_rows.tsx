/** The profile's "Export my data" and "Delete account" rows, below sign-out. */
import deleteForever from '@material-symbols/svg-400/rounded/delete_forever.svg';
import download from '@material-symbols/svg-400/rounded/download.svg';
import { useEffect, useState } from 'react';
import { palette } from '../../core/theme/palette';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { showAppDialog } from '../../core/widgets/app_dialog';
import { useNavigator } from '../../core/widgets/navigator';
import { useWatch } from '../../core/widgets/use_watch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { clearUserViewModels } from '../auth/session_end';
import { AccountDataViewModel, DELETE_NEEDS_CONNECTION } from './account_data_viewmodel';
import { DeleteAccountDialog } from './delete_account_dialog';
import { ProfileActionButton } from './profile_action_button';

function StatusLine(props: { text: string; testId: string; error?: boolean }) {
  return (
    <p
      data-testid={props.testId}
      role={props.error ? 'alert' : 'status'}
      style={{
        marginTop: 8,
        fontSize: 13,
        fontWeight: 600,
        color: props.error ? palette.errorText : palette.grey700,
      }}
    >
      {props.text}
    </p>
  );
}

function ExportProgress(props: { fraction: number }) {
  const percent = Math.round(props.fraction * 100);
  return (
    <div style={{ marginTop: 10 }}>
      <div
        role="progressbar"
        aria-label="Export progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid="exportProgress"
        style={{
          height: 12,
          border: `3px solid ${palette.ink}`,
          borderRadius: 8,
          background: palette.surface,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: `${percent}%`, height: '100%', background: palette.accent }} />
      </div>
      <StatusLine text={`Preparing your export… ${percent} %`} testId="exportProgressText" />
    </div>
  );
}

export function AccountDataRows() {
  const auth = useViewModel(AuthViewModel);
  const nav = useNavigator();
  const [vm] = useState(() => new AccountDataViewModel(auth));
  useEffect(() => () => vm.dispose(), [vm]);
  useWatch(vm);

  const openDelete = async () => {
    const deleted = await showAppDialog<boolean>(
      nav,
      <DeleteAccountDialog vm={vm} beforeSignOut={() => clearUserViewModels()} />,
      { name: 'deleteAccount' },
    );
    if (deleted !== true) return;
    void nav.replaceAllNamed('/sign-in/account-deleted');
  };

  return (
    <>
      <div style={{ height: 16 }} />
      <ProfileActionButton
        label="Export my data"
        icon={download}
        testId="exportDataButton"
        onPress={vm.isExporting ? undefined : () => void vm.exportData()}
      />
      {vm.isExporting ? <ExportProgress fraction={vm.exportProgress} /> : null}
      {!vm.isExporting && vm.exportError ? (
        <StatusLine text={vm.exportError} testId="exportError" error />
      ) : null}
      {!vm.isExporting && vm.exportNote ? (
        <StatusLine text={vm.exportNote} testId="exportNote" />
      ) : null}
      <div style={{ height: 16 }} />
      <ProfileActionButton
        label="Delete account"
        icon={deleteForever}
        destructive
        testId="deleteAccountButton"
        onPress={vm.canDelete ? () => void openDelete() : undefined}
      />
      {vm.canDelete ? null : (
        <StatusLine text={DELETE_NEEDS_CONNECTION} testId="deleteAccountOffline" />
      )}
    </>
  );
}
