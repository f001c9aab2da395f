import { limitText } from '../../../core/models/field_limits';

/** The category colours, in display order. */
export const CATEGORY_PALETTE = [
  '0xFFE040FB',
  '0xFF64DD17',
  '0xFFD50000',
  '0xFF29B6F6',
  '0xFFFFD600',
  '0xFFFF6D00',
  '0xFF00BFA5',
  '0xFFFF4081',
  '0xFF3F51B5',
  '0xFF9C27B0',
] as const;

/** The delete dialog's text for a category used by [count] products. */
export function deleteCategoryMessage(name: string, count: number): string {
  if (count === 0) return `Are you sure you want to delete the category "${name}"?`;
  return (
    `Warning: There are ${count} product(s) currently using "${name}". Deleting this category ` +
    'will move them to another category you already have. Are you sure you want to delete?'
  );
}

/** The trimmed new name, or null when it is blank or already taken (ignoring case). */
export function newCategoryName(
  text: string,
  existing: readonly { name: string }[],
): string | null {
  const name = limitText(text, 'categoryName');
  if (name.length === 0) return null;
  const lower = name.toLowerCase();
  return existing.some((c) => c.name.toLowerCase() === lower) ? null : name;
}
