/** Reading the product form's texts into the values a product is saved with. */

import { FIELD_LIMITS } from '../../../core/models/field_limits';

export const FALLBACK_CATEGORY_COLOR = '0xFF9E9E9E';

export interface NamedColor {
  name: string;
  color: string;
}

/** The colour of the first category whose name matches [selected] ignoring case, else [fallback]. */
export function categoryColorFor(
  categories: readonly NamedColor[],
  selected: string | null,
  fallback: string = FALLBACK_CATEGORY_COLOR,
): string {
  if (selected === null) return fallback;
  const wanted = selected.toLowerCase();
  return categories.find((c) => c.name.toLowerCase() === wanted)?.color ?? fallback;
}

/** Pieces between commas, trimmed, empty ones left out. */
export function parseIngredients(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * [pieces] held to the ingredients limit, counted joined with single commas as
 * the backend counts them; pieces past the limit are left out whole.
 */
export function limitIngredients(pieces: readonly string[]): string[] {
  const kept: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    length += (kept.length > 0 ? 1 : 0) + piece.length;
    if (length > FIELD_LIMITS.productIngredients) break;
    kept.push(piece);
  }
  return kept;
}

/** The size text trimmed, or null when empty. */
export function parseSize(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** Names offered by the edit sheet's drop-down: every category, plus the current one when missing. */
export function editCategoryOptions(names: readonly string[], current: string): string[] {
  return names.includes(current) ? [...names] : [...names, current];
}

/** Shared with every photo pick; kept here for the forms that import it from the shelf. */
export { isAccessDenial } from '../../shared/access_denial';
