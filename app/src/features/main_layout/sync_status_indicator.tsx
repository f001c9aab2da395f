/**
 * A small, calm line above the tab bar: changes made without a connection are kept on
 * the device, and they are on their way once it is back. Nothing shows while all is sent.
 */
import { palette } from '../../core/theme/palette';
import type { SyncStatusViewModel } from '../../core/viewmodels/sync_status_viewmodel';
import { useWatch } from '../../core/widgets/use_watch';

export const OFFLINE_INDICATOR_TEXT = 'Offline — changes are saved';
export const SYNCING_INDICATOR_TEXT = 'Syncing…';

export function SyncStatusIndicator(props: { status: SyncStatusViewModel }) {
  const indicator = useWatch(props.status).indicator;
  const text =
    indicator === 'offline'
      ? OFFLINE_INDICATOR_TEXT
      : indicator === 'syncing'
        ? SYNCING_INDICATOR_TEXT
        : null;
  return (
    <div role="status" data-testid="syncStatusIndicator" style={{ flex: 'none' }}>
      {text === null ? null : (
        <p
          data-state={indicator}
          style={{
            margin: 0,
            padding: '4px 16px',
            textAlign: 'center',
            fontSize: 12,
            fontWeight: 500,
            color: palette.grey700,
            background: palette.grey100,
          }}
        >
          {text}
        </p>
      )}
    </div>
  );
}
