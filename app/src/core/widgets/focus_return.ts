import { createContext, createElement, useContext, useState, type ReactNode } from 'react';

const OpenerContext = createContext<HTMLElement | null | undefined>(undefined);

function focusedElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
}

/**
 * Takes what has focus now, when a sheet or dialog is opened, for the `useFocusReturn` below
 * it: a panel drawn only once its code has arrived would find the page below without focus.
 */
export function KeepFocusOpener(props: { children: ReactNode }) {
  const [opener] = useState(focusedElement);
  return createElement(OpenerContext.Provider, { value: opener }, props.children);
}

/**
 * For a sheet or dialog opened without a trigger element: remembers what had focus when it
 * opened and gives focus back to it on close (when it is still on the page).
 */
export function useFocusReturn(): (event: Event) => void {
  const kept = useContext(OpenerContext);
  const [opener] = useState(() => (kept !== undefined ? kept : focusedElement()));
  return (event: Event) => {
    if (!opener || !opener.isConnected || opener === document.body) return;
    event.preventDefault();
    opener.focus({ preventScroll: true });
  };
}
