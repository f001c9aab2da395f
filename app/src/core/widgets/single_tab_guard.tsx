import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OTHER_TAB_MESSAGE, USE_HERE_LABEL, type SqlTabAccess } from '../platform/sql';
import { palette } from '../theme/palette';
import { offerLinkToAppTab } from '../platform/links/link_handoff';
import { keepOpenSheetDrafts, restoreSheetDrafts, type KeptDrafts } from './sheet_drafts';
import { VelouraButton } from './veloura_button';

export const DRAFT_KEPT_TEXT = 'What you were typing here is kept for when you come back.';
export const PHOTO_NOT_KEPT_TEXT = 'A photo you picked has to be picked again.';
export const LINK_HANDED_OVER_TEXT =
  'This link was opened in your other Veloura tab. You can close this one.';

/**
 * Shows [children] while this tab holds the local database; while another tab holds
 * it, a notice with a button that moves the database here instead. When another tab
 * takes it away, the open sheets' input is kept first (the app here stops drawing) and
 * comes back when the same sheet opens here again.
 */
export function SingleTabGuard({
  access,
  children,
  linkRoute = null,
  onLinkHandedOver,
}: {
  access: SqlTabAccess;
  children: ReactNode;
  /** A link this tab was opened with: handed to the tab that runs the app, where it can be. */
  linkRoute?: string | null;
  /** The link went to the other tab (this tab must not use it again). */
  onLinkHandedOver?: () => void;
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
  const [linkHandedOver, setLinkHandedOver] = useState(false);
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    if (state !== 'elsewhere' || offered || linkRoute === null) return;
    setOffered(true);
    void offerLinkToAppTab(linkRoute).then((taken) => {
      if (!taken) return;
      setLinkHandedOver(true);
      onLinkHandedOver?.();
      // Browsers close only tabs a script opened; elsewhere the text says what to do.
      window.close();
    });
  }, [state, offered, linkRoute, onLinkHandedOver]);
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
      {linkHandedOver ? (
        <p data-testid="singleTabLinkNote" style={{ fontSize: 14, color: palette.grey700 }}>
          {LINK_HANDED_OVER_TEXT}
        </p>
      ) : null}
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
