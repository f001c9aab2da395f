/**
 * Half-typed input of the open sheets, kept when another tab takes the local database
 * away (the app here stops drawing) and put back when the same sheet opens here again.
 * Kept in this tab's session storage only, which outlives the reload that taking the
 * database back makes. Passwords and picked files are never kept.
 */
const DRAFTS_KEY = 'veloura.sheetDrafts';
const SHEET_BODY = '.v-sheet-body[data-testid]';
const KEPT_FIELD = 'input[data-testid], textarea[data-testid]';
const UNKEPT_TYPES = new Set([
  'password',
  'file',
  'hidden',
  'checkbox',
  'radio',
  'button',
  'submit',
]);

type Drafts = Record<string, Record<string, string>>;
type SessionLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface KeptDrafts {
  /** Some typed input was kept. */
  kept: boolean;
  /** A sheet held a picked photo, which has to be picked again. */
  photoLost: boolean;
}

function sessionStore(): SessionLike | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readDrafts(storage: SessionLike): Drafts {
  try {
    const value: unknown = JSON.parse(storage.getItem(DRAFTS_KEY) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Drafts) : {};
  } catch {
    return {};
  }
}

function writeDrafts(storage: SessionLike, drafts: Drafts): void {
  if (Object.keys(drafts).length === 0) storage.removeItem(DRAFTS_KEY);
  else storage.setItem(DRAFTS_KEY, JSON.stringify(drafts));
}

function isKeptField(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field instanceof HTMLTextAreaElement || !UNKEPT_TYPES.has(field.type);
}

/** Keeps what the open sheets under [root] hold; call while they are still drawn. */
export function keepOpenSheetDrafts(
  root: ParentNode = document,
  storage: SessionLike | null = sessionStore(),
): KeptDrafts {
  const drafts = storage ? readDrafts(storage) : {};
  let kept = false;
  let photoLost = false;
  for (const body of root.querySelectorAll<HTMLElement>(SHEET_BODY)) {
    const fields: Record<string, string> = {};
    for (const field of body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(KEPT_FIELD)) {
      if (isKeptField(field) && field.value.trim().length > 0) {
        fields[field.dataset.testid!] = field.value;
      }
    }
    const files = [...body.querySelectorAll<HTMLInputElement>('input[type="file"]')];
    if (files.some((input) => (input.files?.length ?? 0) > 0)) photoLost = true;
    if (body.querySelector('img[src^="blob:"], img[src^="data:"]')) photoLost = true;
    if (Object.keys(fields).length > 0) {
      drafts[body.dataset.testid!] = fields;
      kept = true;
    }
  }
  if (storage && kept) writeDrafts(storage, drafts);
  return { kept: kept && storage !== null, photoLost };
}

/** Sets [value] as if typed, so the form's own state follows. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Puts kept input back into each sheet as it opens; returns the stopper. */
export function restoreSheetDrafts(storage: SessionLike | null = sessionStore()): () => void {
  if (!storage || typeof MutationObserver === 'undefined') return () => {};
  const fill = () => {
    const drafts = readDrafts(storage);
    if (Object.keys(drafts).length === 0) return;
    let changed = false;
    for (const body of document.querySelectorAll<HTMLElement>(SHEET_BODY)) {
      const fields = drafts[body.dataset.testid!];
      if (!fields) continue;
      for (const [testId, value] of Object.entries(fields)) {
        const field = body.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          `[data-testid="${CSS.escape(testId)}"]`,
        );
        if (!field) continue;
        typeInto(field, value);
        delete fields[testId];
        changed = true;
      }
      if (Object.keys(fields).length === 0) delete drafts[body.dataset.testid!];
    }
    if (changed) writeDrafts(storage, drafts);
  };
  const observer = new MutationObserver(fill);
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
