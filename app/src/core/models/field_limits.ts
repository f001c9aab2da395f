/**
 * The limits every text and number a user types is held to. The forms cap their
 * fields with these, the records are trimmed to them, and the backend's CHECK
 * constraints carry the same figures (a test keeps the migration in agreement).
 */
export const FIELD_LIMITS = {
  /** skincare_shelf */
  productName: 100,
  productBrand: 100,
  productCategory: 50,
  productSize: 40,
  /** All ingredients of a product joined with ", ". */
  productIngredients: 5000,
  /** routines */
  stepName: 100,
  stepDescription: 500,
  /** journal_entries */
  journalNotes: 2000,
  /** skincare_categories */
  categoryName: 50,
  /** Addresses longer than this cannot be delivered (RFC 5321 path limit). */
  email: 254,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/**
 * [text] trimmed and held to the field's limit, counted in characters as the
 * backend counts them. Older records made before the limits are cut on save.
 */
export function limitText(text: string, field: LimitedField): string {
  const trimmed = text.trim();
  const limit = FIELD_LIMITS[field];
  if (trimmed.length <= limit) return trimmed;
  return Array.from(trimmed).slice(0, limit).join('').trimEnd();
}

/** The largest price or amount a product may carry, in the currency's units. */
export const MAX_PRICE = 1_000_000;

/**
 * What the sign-in backend accepts as an address: one "@", no spaces, and a dot
 * inside the domain. Anything stricter refuses real addresses ("me+skin@x.photography").
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** True for an address the backend accepts (applied to the trimmed input). */
export function isAcceptedEmail(text: string): boolean {
  return text.length <= FIELD_LIMITS.email && EMAIL_PATTERN.test(text);
}
