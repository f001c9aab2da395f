import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OTHER_TAB_MESSAGE, USE_HERE_LABEL, type SqlTabAccess } from '../platform/sql';
import { palette } from '../theme/palette';
import { keepOpenSheetDrafts, restoreSheetDrafts, type KeptDrafts } from './sheet_drafts';
import { VelouraButton } from './veloura_button';

export const DRAFT_KEPT_TEXT = 'What you were typing here is kept for when you come back.';
export const PHOTO_NOT_KEPT_TEXT = 'A photo you picked has to be picked again.';

/**
 * Shows [children] while this tab holds the local database; while another tab holds
 * it, a notice with a button that moves the database here instead. When another tab
 * takes it away, the open sheets' input is kept first (the app here stops drawing) and
 * comes back when the same sheet opens here again.
 */
export function SingleTabGuard({
  access,
  children,
}: {
  access: SqlTabAccess;
  children: ReactNode;
}) {
  // Subscribed during the first render, ahead of the drawing below: the sheets are still
  // in the page when this hears that the database went to another tab.
  const [keptDrafts, setKeptDrafts] = useState<KeptDrafts | null>(null);
  const [stopWatching] = useState(() => {
    let last = access.state;
    return access.addListener(() => {
      if (last === 'owner' && access.state === 'elsewhere') setKeptDrafts(keepOpenSheetDrafts());
      last = access.state;
    });
  });
  useEffect(() => stopWatching, [stopWatching]);
  useEffect(() => restoreSheetDrafts(), []);
  const state = useSyncExternalStore(
    (listener) => access.addListener(listener),
    () => access.state,
  );
  const [claiming, setClaiming] = useState(false);
  if (state === 'owner') return <>{children}</>;
  if (state === 'checking') return null;
  return (
    <div
      role="alertdialog"
      aria-labelledby="single-tab-guard-message"
      data-testid="singleTabGuard"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p
        id="single-tab-guard-message"
        style={{ fontSize: 16, fontWeight: 600, color: palette.grey600 }}
      >
        {OTHER_TAB_MESSAGE}
      </p>
      {keptDrafts?.kept || keptDrafts?.photoLost ? (
        <p data-testid="singleTabDraftNote" style={{ fontSize: 14, color: palette.grey700 }}>
          {[keptDrafts.kept ? DRAFT_KEPT_TEXT : '', keptDrafts.photoLost ? PHOTO_NOT_KEPT_TEXT : '']
            .filter(Boolean)
            .join(' ')}
        </p>
      ) : null}
      <VelouraButton
        label={USE_HERE_LABEL}
        testId="useHereButton"
        onPress={
          claiming
            ? undefined
            : () => {
                setClaiming(true);
                void access.useHere().finally(() => setClaiming(false));
              }
        }
      />
    </div>
  );
}
