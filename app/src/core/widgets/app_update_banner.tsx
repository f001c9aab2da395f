/**
 * "A new version is ready — Reload", at the top of the screen when a newer version of the
 * app waits. It never covers an open sheet or dialog: it waits until they are closed, so
 * nothing the user is typing is interrupted.
 */
import { useEffect, useState } from 'react';
import { AppUpdate, APP_UPDATE_READY_TEXT, APP_UPDATE_RELOAD_LABEL } from '../pwa/app_update';
import { hardShadow, palette, shape } from '../theme/palette';
import { useWatch } from './use_watch';

const PANEL_SELECTOR = '.v-sheet, .v-dialog';

function usePanelOpen(): boolean {
  const [open, setOpen] = useState(() => document.querySelector(PANEL_SELECTOR) !== null);
  useEffect(() => {
    const check = () => setOpen(document.querySelector(PANEL_SELECTOR) !== null);
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    check();
    return () => observer.disconnect();
  }, []);
  return open;
}

export function AppUpdateBanner(props: { update?: AppUpdate }) {
  const update = useWatch(props.update ?? AppUpdate.instance);
  const panelOpen = usePanelOpen();
  if (!update.isReady || panelOpen) return null;
  return (
    <div
      role="status"
      data-testid="appUpdateBanner"
      style={{
        position: 'fixed',
        top: 'calc(var(--v-safe-top) + 8px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: 'calc(100% - 32px)',
        padding: '6px 8px 6px 16px',
        borderRadius: shape.buttonRadius,
        border: `2px solid ${palette.ink}`,
        background: palette.surface,
        boxShadow: hardShadow(),
        fontSize: 13,
        fontWeight: 600,
        color: palette.ink,
      }}
    >
      <span>{`${APP_UPDATE_READY_TEXT} — `}</span>
      <button
        type="button"
        data-testid="appUpdateReload"
        onClick={() => update.reload()}
        style={{
          minHeight: 44,
          padding: '0 12px',
          border: 'none',
          background: 'none',
          fontSize: 13,
          fontWeight: 700,
          color: palette.accentText,
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {APP_UPDATE_RELOAD_LABEL}
      </button>
    </div>
  );
}
