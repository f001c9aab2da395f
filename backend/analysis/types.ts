/** Shapes shared by the analyzer, its built-in table and the compiled reference index. */

/** The level words the app distinguishes ("Avoid", "Caution") plus "Safe" and "Unknown". */
export type SafetyLevel = 'Avoid' | 'Caution' | 'Safe' | 'Unknown';

export const LEVEL_ORDER: Record<SafetyLevel, number> = {
  Safe: 0,
  Unknown: 1,
  Caution: 2,
  Avoid: 3,
};

export function worstLevel(a: SafetyLevel, b: SafetyLevel): SafetyLevel {
  return LEVEL_ORDER[a] >= LEVEL_ORDER[b] ? a : b;
}

/**
 * Kinds of regulatory or scientific flags:
 * prohibited — Annex II; restricted — Annex III; labelled_allergen — Annex III fragrance allergen
 * that must be named on the label; sccs_established / sccs_other — SCCS allergen categories;
 * reprotoxic — CMR reprotoxic classification; permitted — an Annex III–VI entry whose level
 * depends on the product type and the printed strength (see `cases`); detail — an entry that
 * matters only for a form or use the label does not name (shown, never counted).
 */
export type FlagKind =
  | 'prohibited'
  | 'restricted'
  | 'permitted'
  | 'detail'
  | 'labelled_allergen'
  | 'sccs_established'
  | 'sccs_other'
  | 'reprotoxic';

export const FLAG_LEVEL: Record<FlagKind, SafetyLevel> = {
  prohibited: 'Avoid',
  restricted: 'Caution',
  permitted: 'Safe',
  detail: 'Safe',
  labelled_allergen: 'Caution',
  sccs_established: 'Caution',
  sccs_other: 'Safe',
  reprotoxic: 'Caution',
};

/**
 * The uses the annexes tell apart, each a kind of product a label can be: the request names one
 * (or an alias standing for several), and each annex use is read into the uses it covers.
 */
export const USES = [
  'face-leave-on',
  'body-leave-on',
  'hand',
  'rinse-off-skin',
  'hair-rinse-off',
  'hair-leave-on',
  'eye',
  'lip',
  'oral',
  'deodorant',
  'spray',
  'powder',
  'nail',
  'sunscreen-face',
  'sunscreen-body',
  'children-under-3',
  'nappy-area',
  'hair-dye',
] as const;
export type Use = (typeof USES)[number];

/** Values of the older apps, each standing for the uses it always meant. */
export const PRODUCT_TYPE_ALIASES = {
  'leave-on': ['face-leave-on', 'body-leave-on', 'hand'],
  'rinse-off': ['rinse-off-skin', 'hair-rinse-off'],
  sunscreen: ['sunscreen-face', 'sunscreen-body'],
} as const satisfies Record<string, readonly Use[]>;

/** Product types the request may name: one use, an older alias, or "not-specified". */
export const PRODUCT_TYPES = [
  ...USES,
  ...(Object.keys(PRODUCT_TYPE_ALIASES) as (keyof typeof PRODUCT_TYPE_ALIASES)[]),
  'not-specified',
] as const;
export type ProductType = (typeof PRODUCT_TYPES)[number];

/** How the details name each use ("… for face products"). */
export const USE_NAMES: Record<Use, string> = {
  'face-leave-on': 'face',
  'body-leave-on': 'body',
  hand: 'hand',
  'rinse-off-skin': 'rinse-off skin',
  'hair-rinse-off': 'rinse-off hair',
  'hair-leave-on': 'leave-on hair',
  eye: 'eye',
  lip: 'lip',
  oral: 'oral',
  deodorant: 'non-spray deodorant',
  spray: 'spray',
  powder: 'powder',
  nail: 'nail',
  'sunscreen-face': 'face sunscreen',
  'sunscreen-body': 'body sunscreen',
  'children-under-3': 'children’s (under 3)',
  'nappy-area': 'nappy-area',
  'hair-dye': 'hair dye',
};

export const PRODUCT_TYPE_NAMES: Record<ProductType, string> = {
  ...USE_NAMES,
  'leave-on': 'leave-on',
  'rinse-off': 'rinse-off',
  sunscreen: 'sunscreen',
  'not-specified': 'any',
};

export function isProductType(value: unknown): value is ProductType {
  return typeof value === 'string' && (PRODUCT_TYPES as readonly string[]).includes(value);
}

/** The uses a product type may mean; every use when it is not specified. */
export function usesOf(type: ProductType | null): readonly Use[] {
  if (type === null || type === 'not-specified') return USES;
  if (type in PRODUCT_TYPE_ALIASES)
    return PRODUCT_TYPE_ALIASES[type as keyof typeof PRODUCT_TYPE_ALIASES];
  return [type as Use];
}

/** One use of an annex entry: where it applies, its maximum and whether it carries warnings. */
export interface UseCase {
  /** The annex's own wording of the use ("Rinse-off products"); empty for every use. */
  scope: string;
  /**
   * The uses it covers; 'all' for every use no other case of the entry names ("Other products"),
   * 'other' for a use we cannot place (read as allowed only there).
   */
  uses: Use[] | 'all' | 'other';
  /** Uses an 'all' case leaves out ("Other products except body lotion …"). */
  except?: Use[];
  /** Maximum concentration in percent, where the annex gives one number. */
  max?: number;
  maxText?: string;
  /** Label warnings or conditions a user should know (children, eyes, professional use). */
  warns?: boolean;
  /** The annex's other limitations for this use ("up to pH 11"). */
  limits?: string;
  /** The label warnings the annex requires for this use. */
  warning?: string;
  /** Allowed only in some named kinds of product (toothpaste, soaps, deodorants …). */
  specific?: boolean;
}

/** One flag as stored in the compiled index: kind and a one-sentence citation text. */
export interface FlagRecord {
  kind: FlagKind;
  text: string;
  /** Annex and entry ("V/57"). */
  ref?: string;
  /** Applies only when the label names this form (e.g. "NANO"); otherwise a detail. */
  form?: string;
  /** A group entry matched by chemical family or CAS/EC number, not by INCI name. */
  group?: boolean;
  /** Uses of an Annex III–VI entry. */
  cases?: UseCase[];
  /** Uses the entry excludes ("Not to be used in eye products"). */
  notIn?: Use[];
  /** A formaldehyde-releasing preservative (Annex V). */
  releaser?: boolean;
  /** The entry's use, maximum, conditions and label warnings, shown where they apply. */
  conditions?: string;
}

/** Compiled index written by the build step and read by the servers. */
export interface ReferenceIndexFile {
  format: 3;
  /** Credit lines and export dates of the datasets the index was made from. */
  sources: string[];
  /** CosIng function (upper case) → English definition. */
  functions: Record<string, string>;
  flags: FlagRecord[];
  /** [INCI name, CAS, EC, functions ("|"-separated, as in CosIng), flag ids]. */
  entries: [string, string, string, string, number[]][];
  /** Extra lookup keys (synonyms, CAS and EC numbers, annex names) → entry index. */
  keys: Record<string, number>;
  /** Group entries by chemical family: [regular expression source over the INCI name, flag id]. */
  families: [string, number][];
}

export const INDEX_FORMAT = 3;
