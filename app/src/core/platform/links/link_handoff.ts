/**
 * A link opened in a second tab (a reset link from the mail, say) while another tab holds
 * the app: the second tab hands it to that tab, which opens it, so the user goes on where
 * the app already runs instead of having to take it over. Same-origin tabs only
 * (BroadcastChannel); without it, or when no tab answers, the second tab keeps the link.
 */
const CHANNEL_NAME = 'veloura-links';
/** How long the tab with the link waits for the app's tab to take it. */
export const HANDOFF_WAIT_MS = 1500;

type HandoffMessage = { type: 'link'; id: string; route: string } | { type: 'taken'; id: string };

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
}

/** Offers [route] to the tab that runs the app; true once that tab has opened it. */
export function offerLinkToAppTab(route: string, waitMs = HANDOFF_WAIT_MS): Promise<boolean> {
  const link = channel();
  if (!link) return Promise.resolve(false);
  const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      link.close();
      resolve(taken);
    };
    const timer = setTimeout(() => done(false), waitMs);
    link.onmessage = (event: MessageEvent<HandoffMessage>) => {
      if (event.data?.type === 'taken' && event.data.id === id) done(true);
    };
    link.postMessage({ type: 'link', id, route } satisfies HandoffMessage);
  });
}

/** In the tab that runs the app: opens each link handed over with [open]; returns the stopper. */
export function acceptHandedLinks(open: (route: string) => void): () => void {
  const link = channel();
  if (!link) return () => {};
  link.onmessage = (event: MessageEvent<HandoffMessage>) => {
    const message = event.data;
    if (message?.type !== 'link' || typeof message.route !== 'string') return;
    // Only app routes of this origin: a path, never an address elsewhere.
    if (!message.route.startsWith('/') || message.route.startsWith('//')) return;
    link.postMessage({ type: 'taken', id: message.id } satisfies HandoffMessage);
    open(message.route);
  };
  return () => link.close();
}
