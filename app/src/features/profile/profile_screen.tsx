/**
 * The profile: the user's e-mail, the reminder settings (master switch, AM and
 * PM reminders with their times) and sign-out.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg';
import person from '@material-symbols/svg-400/rounded/person.svg';
import warning from '@material-symbols/svg-400/rounded/warning.svg';
import { useEffect, useState } from 'react';
import type { TimeOfDay } from '../../core/services/notification_service';
import { palette } from '../../core/theme/palette';
import { velouraErrorDecoration } from '../../core/theme/veloura_theme';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { AppDialog, showAppDialog } from '../../core/widgets/app_dialog';
import { Icon } from '../../core/widgets/icon';
import { NeobrutalistCard } from '../../core/widgets/neobrutalist_card';
import { useNavigator, useRoute } from '../../core/widgets/navigator';
import { useWatch } from '../../core/widgets/use_watch';
import { TextButton, VelouraButton } from '../../core/widgets/veloura_button';
import { VelouraHeader } from '../../core/widgets/veloura_header';
import { VelouraSwitch } from '../../core/widgets/veloura_switch';
import { useRegistry, useViewModel } from '../../core/widgets/view_model_registry';
import { runSignOutFlow } from '../auth/sign_out_flow';
import { useIsMounted } from '../shared/use_mounted';
import { AccountDataRows } from './account_data_rows';
import { EmailText } from './email_text';
import { ProfileViewModel } from './profile_viewmodel';
import { TimeChip } from './time_chip';
import { ProfileActionButton } from './profile_action_button';
import { RoutineDaySettings } from './routine_day_settings';
import { ShelfSettingsCard } from './shelf_settings_card';
import { AvoidListCard } from './avoid_list_card';

/** Shown while this device has not read the user's stored reminder settings. */
export const SETTINGS_UNREAD_NOTE =
  'Your saved reminder settings have not loaded yet, so these show the defaults. Changes you make here are saved.';

export const APP_VERSION_LABEL = 'Veloura v1.0.0';

/** Under the reminders when they cannot reach this device while the app is closed. */
export const REMINDERS_OPEN_APP_ONLY_TEXT = 'Reminders show while Veloura is open on this device';

export function ProfileScreen() {
  const auth = useViewModel(AuthViewModel);
  const registry = useRegistry();
  const nav = useNavigator();
  const route = useRoute();
  const isMounted = useIsMounted();
  const [vm] = useState(() => new ProfileViewModel(auth));
  useEffect(() => () => vm.dispose(), [vm]);
  useWatch(vm);

  const signOut = async () => {
    const confirmed = await showAppDialog<boolean>(nav, <SignOutDialog />, { name: 'signOut' });
    if (confirmed !== true) return;
    await runSignOutFlow({ registry, navigator: nav, isMounted });
  };

  return (
    <div
      data-testid="profileScreen"
      style={{ flex: 1, overflowY: 'auto', paddingTop: 'var(--v-safe-top)' }}
    >
      <div style={{ padding: '8px 20px 32px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <button
            type="button"
            className="v-icon-button"
            title="Back"
            aria-label="Back"
            data-testid="profileBack"
            onClick={() => {
              if (nav.canPop()) route.close();
            }}
          >
            <Icon src={arrowBack} size={24} color={palette.ink} />
          </button>
          <VelouraHeader />
        </div>
        <h1 style={{ marginTop: 16, fontSize: 28, fontWeight: 800 }}>Profile &amp; Settings</h1>
        <div style={{ height: 20 }} />
        <NeobrutalistCard padding={16} style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <span
            aria-hidden="true"
            style={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: '50%',
              background: palette.pink50,
              border: `3px solid ${palette.ink}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon src={person} size={30} color={palette.accent} />
          </span>
          <span
            data-testid="profileEmail"
            title={auth.currentUser?.email ?? ''}
            style={{ minWidth: 0, fontSize: 16, fontWeight: 700 }}
          >
            <EmailText email={auth.currentUser?.email ?? ''} />
          </span>
        </NeobrutalistCard>
        <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 20, fontWeight: 700 }}>
          Notifications
        </h2>
        <NeobrutalistCard padding={16}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 700, fontSize: 16 }}>Routine Reminders</div>
              <div style={{ fontSize: 13, color: palette.grey600 }}>
                Enable AM &amp; PM routine notifications
              </div>
            </div>
            <VelouraSwitch
              checked={vm.notificationsEnabled}
              onChange={(value) => void vm.toggleNotifications(value)}
              label="Routine Reminders"
              testId="notificationsSwitch"
            />
          </div>
          {vm.settingsUnread ? (
            <div
              data-testid="settingsUnreadNote"
              style={{ marginTop: 12, fontSize: 13, color: palette.grey600 }}
            >
              {SETTINGS_UNREAD_NOTE}
            </div>
          ) : null}
          {vm.reminderError ? (
            <div
              role="alert"
              data-testid="reminderErrorBox"
              style={{
                ...velouraErrorDecoration(),
                marginTop: 16,
                padding: 12,
                display: 'flex',
                gap: 10,
                alignItems: 'center',
              }}
            >
              <Icon src={warning} size={22} color={palette.errorText} />
              <span style={{ flex: 1, color: palette.errorText, fontSize: 13, fontWeight: 600 }}>
                {vm.reminderError}
              </span>
              <VelouraButton
                label="Settings"
                fontSize={12}
                padding="6px 10px"
                testId="reminderSettingsButton"
                onPress={() => void vm.openAppSettings()}
              />
            </div>
          ) : null}
          {vm.notificationsEnabled ? (
            <>
              <Divider />
              <ReminderRow
                title="AM Reminder"
                subtitle="Morning routine alert"
                switchKey="amReminderSwitch"
                chipKey="amTime"
                enabled={vm.amReminderEnabled}
                onChanged={(value) => void vm.toggleAmReminder(value)}
                time={vm.amTime}
                onTime={(time) => void vm.setAmTime(time)}
              />
              <Divider />
              <ReminderRow
                title="PM Reminder"
                subtitle="Evening routine alert"
                switchKey="pmReminderSwitch"
                chipKey="pmTime"
                enabled={vm.pmReminderEnabled}
                onChanged={(value) => void vm.togglePmReminder(value)}
                time={vm.pmTime}
                onTime={(time) => void vm.setPmTime(time)}
              />
              {vm.remindersOnlyWhileOpen && (vm.amReminderEnabled || vm.pmReminderEnabled) ? (
                <p
                  data-testid="remindersOpenAppNote"
                  style={{ margin: '12px 0 0', fontSize: 13, color: palette.grey700 }}
                >
                  {REMINDERS_OPEN_APP_ONLY_TEXT}
                </p>
              ) : null}
            </>
          ) : null}
        </NeobrutalistCard>
        <RoutineDaySettings />
        <ShelfSettingsCard />
        <AvoidListCard />
        <div style={{ height: 28 }} />
        <ProfileActionButton
          label="Sign Out"
          icon={logoutIcon}
          testId="signOutButton"
          onPress={() => void signOut()}
        />
        <AccountDataRows />
        <p style={{ marginTop: 28, textAlign: 'center', fontSize: 12, color: palette.grey600 }}>
          {APP_VERSION_LABEL}
        </p>
      </div>
    </div>
  );
}

function Divider() {
  return (
    <hr style={{ border: 'none', borderTop: `1px solid ${palette.grey300}`, margin: '14px 0' }} />
  );
}

function ReminderRow(props: {
  title: string;
  subtitle: string;
  switchKey: string;
  chipKey: string;
  enabled: boolean;
  onChanged: (value: boolean) => void;
  time: TimeOfDay | null;
  onTime: (time: TimeOfDay) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15 }}>{props.title}</div>
        <div style={{ fontSize: 12, color: palette.grey600 }}>{props.subtitle}</div>
      </div>
      <TimeChip
        enabled={props.enabled}
        time={props.time}
        onPicked={props.onTime}
        testId={props.chipKey}
        label={`${props.title} time`}
      />
      <VelouraSwitch
        checked={props.enabled}
        onChange={props.onChanged}
        label={props.title}
        testId={props.switchKey}
      />
    </div>
  );
}

function SignOutDialog() {
  const route = useRoute();
  return (
    <AppDialog
      title="Confirm Sign Out"
      testId="signOutDialog"
      actions={
        <>
          <TextButton onClick={() => route.close(false)}>Cancel</TextButton>
          <VelouraButton
            label="Sign Out"
            testId="confirmSignOut"
            onPress={() => route.close(true)}
          />
        </>
      }
    >
      <p style={{ fontSize: 14, color: palette.muted87 }}>
        Are you sure you want to sign out of your account?
      </p>
    </AppDialog>
  );
}
