/**
 * Incoming links, delivered as route names such as "/reset-password?code=…".
 */
import { capabilitySlot } from '../capability';

export interface IncomingLinks {
  /** The route the app was opened with, or null when it was opened at its start page. */
  getInitialRoute(): string | null;
  /** Routes of links that arrive while the app runs; the returned function unregisters. */
  addListener(listener: (route: string) => void): () => void;
  /**
   * The link the app was opened with is used up (a one-time code): it leaves the page's
   * address and history, so neither Back nor a reload opens it again.
   */
  forgetInitialRoute(): void;
}

/** Whether a route name carries a "code" query parameter (a one-time link code). */
export function routeHasCode(routeName: string | null | undefined): boolean {
  // Only the query is read: building a URL here costs a first-use set-up at start-up.
  const beforeFragment = (routeName ?? '').split('#', 1)[0];
  const queryStart = beforeFragment.indexOf('?');
  if (queryStart < 0) return false;
  return new URLSearchParams(beforeFragment.slice(queryStart + 1)).has('code');
}

const slot = capabilitySlot<IncomingLinks>('incoming links');

/** The installed implementation; fails clearly when start-up has not installed one. */
export function getIncomingLinks(): IncomingLinks {
  return slot.get();
}

/** Installs the implementation (start-up or tests); null uninstalls. */
export function setIncomingLinks(links: IncomingLinks | null): void {
  slot.set(links);
}
