/**
 * A sheet or dialog takes focus on the task after the one that drew it: moving focus makes
 * the browser bring style and layout up to date at once, and in the opening task that pass
 * would come on top of the panel's first commit.
 */

/** What a tab key reaches in [container], in document order (links left out, as a trap does). */
function tabbables(container: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => {
      const element = node as HTMLElement & { disabled?: boolean; type?: string };
      const hiddenInput = element.tagName === 'INPUT' && element.type === 'hidden';
      if (element.disabled || element.hidden || hiddenInput) return NodeFilter.FILTER_SKIP;
      return element.tabIndex >= 0 && element.tagName !== 'A'
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_SKIP;
    },
  });
  while (walker.nextNode()) found.push(walker.currentNode as HTMLElement);
  return found;
}

/** Whether focus may still move into [container]: it is on the page and not closing. */
function stillOpen(container: HTMLElement): boolean {
  return container.isConnected && !container.closest('[inert]');
}

/**
 * Focuses [container] itself on the next task (a sheet: its first field would raise the
 * keyboard), unless it has gone or focus is already inside it.
 */
export function focusPanelSoon(container: HTMLElement): void {
  setTimeout(() => {
    if (!stillOpen(container) || container.contains(document.activeElement)) return;
    container.focus({ preventScroll: true });
  }, 0);
}

/**
 * Focuses the first element of [container] that takes focus (its text selected), or the
 * container when none does, on the next task; unless it has gone or focus is already inside.
 */
export function focusFirstSoon(container: HTMLElement): void {
  setTimeout(() => {
    if (!stillOpen(container) || container.contains(document.activeElement)) return;
    for (const candidate of tabbables(container)) {
      candidate.focus({ preventScroll: true });
      if (document.activeElement === candidate) {
        if (candidate instanceof HTMLInputElement) candidate.select();
        return;
      }
    }
    container.focus({ preventScroll: true });
  }, 0);
}
