/** From a database answer to the add sheet's fields, filling only what the user left empty. */
import type { ProductFacts } from './product_database';

export interface ProductFormValues {
  name: string;
  brand: string;
  size: string;
  ingredients: string;
  category: string | null;
  pickedPath: string | null;
}

/** The ingredient list as the form writes it: names between commas. */
export function ingredientsFieldText(text: string): string {
  const body = text.replace(/^\s*ingredients?\s*:?\s*/i, '');
  return body
    .replace(/[\r\n]+/g, ' ')
    .split(/[,;]/)
    .map((piece) => piece.replace(/\s+/g, ' ').replace(/\.$/, '').trim())
    .filter((piece) => piece.length > 0)
    .join(', ');
}

const singular = (word: string) => word.toLowerCase().replace(/(es|s)$/, '');

/** The user's category that the database's categories name, if one does ("en:face-serums" → Serum). */
export function guessCategory(
  tags: readonly string[],
  categoryNames: readonly string[],
): string | null {
  const words = new Set(
    tags.flatMap((tag) => tag.replace(/^[a-z]{2}:/, '').split(/[-\s]+/)).map(singular),
  );
  for (const name of categoryNames) {
    const nameWords = name
      .split(/[\s/&-]+/)
      .filter(Boolean)
      .map(singular);
    if (nameWords.length > 0 && nameWords.every((w) => words.has(w))) return name;
  }
  return null;
}

/** The fields to change: each empty field that the answer has a value for. */
export function fillFromFacts(
  current: ProductFormValues,
  facts: ProductFacts,
  categoryNames: readonly string[],
  categoryChosenByUser: boolean,
): Partial<ProductFormValues> {
  const patch: Partial<ProductFormValues> = {};
  if (current.name.length === 0 && facts.name) patch.name = facts.name;
  if (current.brand.length === 0 && facts.brand) patch.brand = facts.brand;
  if (current.size.trim().length === 0 && facts.size) patch.size = facts.size;
  if (current.ingredients.trim().length === 0 && facts.ingredientsText) {
    patch.ingredients = ingredientsFieldText(facts.ingredientsText);
  }
  if (!categoryChosenByUser) {
    const guess = guessCategory(facts.categoryTags, categoryNames);
    if (guess) patch.category = guess;
  }
  return patch;
}
