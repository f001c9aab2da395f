/** Colours, messages and sizes of the scan analysis sheet. */

export const ANALYSIS_UNAVAILABLE_RATING = 'Analysis unavailable';

export function _scanLevelColor(level: string): string {
  if (level === 'Avoid') return '#C62828';
  if (level === 'Caution') return '#FF8F00';
  return '#2E7D32';
}

export function safetyScoreColor(score: number): string {
  if (score < 50) return '#F44336';
  if (score < 80) return '#FFC107';
  return '#4CAF50';
}

export function scanEmptyIngredientsMessage(result: { safetyRating: string }): string {
  return result.safetyRating === ANALYSIS_UNAVAILABLE_RATING
    ? 'Analysis did not finish. Try the scan again.'
    : 'No ingredient names were read. Photograph the ingredient list on the package.';
}

/** Height of the ingredient list: 48 per row, at most 220. */
export function ingredientListHeight(count: number): number {
  return Math.min(48 * count, 220);
}

/** The selected index kept inside the list. */
export function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** Own-key lookup, so names such as "constructor" never reach inherited members. */
export function lookup(map: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export interface ProductTypeChoice {
  value: string;
  label: string;
}

/**
 * Product types the user can pick on the sheet, in plain groups; values are those the analysis
 * accepts (the three "any …" choices stand for several uses, as older apps sent them).
 */
export const PRODUCT_TYPE_GROUPS: { label: string; choices: ProductTypeChoice[] }[] = [
  {
    label: 'Skin',
    choices: [
      { value: 'face-leave-on', label: 'Face cream, serum or lotion' },
      { value: 'body-leave-on', label: 'Body lotion or cream' },
      { value: 'hand', label: 'Hand cream' },
      { value: 'rinse-off-skin', label: 'Cleanser, soap or shower gel' },
      { value: 'leave-on', label: 'Any leave-on skin product' },
    ],
  },
  {
    label: 'Sun',
    choices: [
      { value: 'sunscreen-face', label: 'Face sunscreen' },
      { value: 'sunscreen-body', label: 'Body sunscreen' },
      { value: 'sunscreen', label: 'Sunscreen (face or body)' },
    ],
  },
  {
    label: 'Hair',
    choices: [
      { value: 'hair-rinse-off', label: 'Shampoo or conditioner' },
      { value: 'hair-leave-on', label: 'Leave-in hair product' },
      { value: 'hair-dye', label: 'Hair dye' },
      { value: 'rinse-off', label: 'Any rinse-off product (skin or hair)' },
    ],
  },
  {
    label: 'Eyes, lips and mouth',
    choices: [
      { value: 'eye', label: 'Eye area (mascara, eye cream)' },
      { value: 'lip', label: 'Lips' },
      { value: 'oral', label: 'Toothpaste or mouthwash' },
    ],
  },
  {
    label: 'Other products',
    choices: [
      { value: 'deodorant', label: 'Deodorant (roll-on or stick)' },
      { value: 'spray', label: 'Spray or aerosol' },
      { value: 'powder', label: 'Powder' },
      { value: 'nail', label: 'Nail product' },
    ],
  },
  {
    label: 'Babies',
    choices: [
      { value: 'children-under-3', label: 'For children under 3' },
      { value: 'nappy-area', label: 'Nappy area' },
    ],
  },
];

export const NOT_SPECIFIED_CHOICE: ProductTypeChoice = { value: '', label: 'Not specified' };

/** Every choice in picker order, "Not specified" first. */
export const PRODUCT_TYPE_CHOICES: ProductTypeChoice[] = [
  NOT_SPECIFIED_CHOICE,
  ...PRODUCT_TYPE_GROUPS.flatMap((g) => g.choices),
];
