/**
 * The user's avoid list: ingredients named by the user and ready-made free-from groups,
 * and the one rule that finds them in a product's or a scan's ingredient names.
 */

/** One ready-made free-from group. */
export interface AvoidGroup {
  id: string;
  label: string;
  /** True when the cleaned name [key] belongs to the group. */
  has(key: string): boolean;
}

/** The upper-case key of a printed name: no percentages, marks or extra spaces. */
export function ingredientKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .replace(/\d+(?:[.,]\d+)?\s*%/g, ' ')
    .replace(/[*†‡¹²³]+/g, ' ')
    .replace(/\s*-\s*/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/^[\s,.;:]+|[\s,.;:]+$/g, '');
}

/** The whole name and each of its bracketed or slash-separated parts ("Fragrance (Parfum)"). */
function nameParts(key: string): string[] {
  const parts = key
    .split(/[()[\]/]/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  const outside = key
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...new Set([key, outside, ...parts])];
}

const set = (...names: string[]) => new Set(names);

const FRAGRANCE_NAMES = set('PARFUM', 'FRAGRANCE', 'AROMA', 'PERFUME');
/** The fragrance allergens EU labels have named since 2003 (Annex III entries 67–92). */
const LABELLED_ALLERGENS = set(
  'AMYL CINNAMAL',
  'AMYLCINNAMYL ALCOHOL',
  'ANISE ALCOHOL',
  'ANISYL ALCOHOL',
  'BENZYL ALCOHOL',
  'BENZYL BENZOATE',
  'BENZYL CINNAMATE',
  'BENZYL SALICYLATE',
  'BUTYLPHENYL METHYLPROPIONAL',
  'CINNAMAL',
  'CINNAMYL ALCOHOL',
  'CITRAL',
  'CITRONELLOL',
  'COUMARIN',
  'EUGENOL',
  'EVERNIA FURFURACEA EXTRACT',
  'EVERNIA PRUNASTRI EXTRACT',
  'FARNESOL',
  'GERANIOL',
  'HEXYL CINNAMAL',
  'HYDROXYCITRONELLAL',
  'HYDROXYISOHEXYL 3-CYCLOHEXENE CARBOXALDEHYDE',
  'ISOEUGENOL',
  'ALPHA-ISOMETHYL IONONE',
  'LIMONENE',
  'D-LIMONENE',
  'LINALOOL',
  'METHYL 2-OCTYNOATE',
);
const DRYING_ALCOHOLS = set(
  'ALCOHOL',
  'ALCOHOL DENAT.',
  'ALCOHOL DENAT',
  'DENATURED ALCOHOL',
  'ETHANOL',
  'ETHYL ALCOHOL',
  'ISOPROPYL ALCOHOL',
  'ISOPROPANOL',
);
const FORMALDEHYDE_RELEASERS = set(
  'DMDM HYDANTOIN',
  'IMIDAZOLIDINYL UREA',
  'DIAZOLIDINYL UREA',
  'QUATERNIUM-15',
  '2-BROMO-2-NITROPROPANE-1,3-DIOL',
  'BRONOPOL',
  '5-BROMO-5-NITRO-1,3-DIOXANE',
  'SODIUM HYDROXYMETHYLGLYCINATE',
  'METHENAMINE',
  'BENZYLHEMIFORMAL',
  'POLYOXYMETHYLENE UREA',
);
/** Plant genera whose oils are distilled or pressed for their scent. */
const AROMATIC_GENERA = set(
  'ABIES',
  'ANIBA',
  'ANTHEMIS',
  'BOSWELLIA',
  'CANANGA',
  'CEDRUS',
  'CHAMAEMELUM',
  'CHAMOMILLA',
  'CINNAMOMUM',
  'CITRUS',
  'CORIANDRUM',
  'CUPRESSUS',
  'CYMBOPOGON',
  'EUCALYPTUS',
  'EUGENIA',
  'FOENICULUM',
  'ILLICIUM',
  'JASMINUM',
  'JUNIPERUS',
  'LAVANDULA',
  'LITSEA',
  'MELALEUCA',
  'MENTHA',
  'MYRTUS',
  'OCIMUM',
  'ORIGANUM',
  'PELARGONIUM',
  'PINUS',
  'POGOSTEMON',
  'ROSMARINUS',
  'SALVIA',
  'SANTALUM',
  'SYZYGIUM',
  'THYMUS',
  'VETIVERIA',
);
const AROMATIC_COMMON = set(
  'LAVENDER OIL',
  'TEA TREE OIL',
  'PEPPERMINT OIL',
  'EUCALYPTUS OIL',
  'ROSEMARY OIL',
  'LEMON OIL',
  'ORANGE OIL',
  'BERGAMOT OIL',
  'GERANIUM OIL',
  'YLANG YLANG OIL',
  'ROSE OIL',
  'SANDALWOOD OIL',
  'PATCHOULI OIL',
  'CLOVE OIL',
  'CITRONELLA OIL',
  'NEROLI OIL',
);
const AROMATIC_PARTS =
  /\b(LEAF|LEAVES|FLOWER|PEEL|BARK|HERB|TWIG|RHIZOME|NEEDLE|BUD|WOOD|ROOT)\b.* OIL$/;
const FIXED_OILS = /\b(SEED|KERNEL|FRUIT|NUT|GERM) OIL$/;

function isEssentialOil(key: string): boolean {
  if (!key.endsWith(' OIL') || FIXED_OILS.test(key)) return false;
  return (
    AROMATIC_COMMON.has(key) || AROMATIC_GENERA.has(key.split(' ')[0]) || AROMATIC_PARTS.test(key)
  );
}

/**
 * The ready-made groups. Pore-clogging oils are not among them: the analysis has no sourced
 * comedogenicity grade to decide them by.
 */
export const AVOID_GROUPS: readonly AvoidGroup[] = [
  {
    id: 'fragrance',
    label: 'Fragrance and labelled allergens',
    has: (key) => FRAGRANCE_NAMES.has(key) || LABELLED_ALLERGENS.has(key),
  },
  {
    id: 'drying_alcohols',
    label: 'Drying alcohols',
    has: (key) => DRYING_ALCOHOLS.has(key) || /^SD ALCOHOL\b/.test(key),
  },
  {
    id: 'sulfates',
    label: 'Sulfates (SLS, SLES)',
    has: (key) => /\bLAUR(YL|ETH) SULFATE$/.test(key) || key === 'SLS' || key === 'SLES',
  },
  {
    id: 'silicones',
    label: 'Silicones',
    has: (key) =>
      /(METHICONE|METHICONOL|SILOXANE|SILICONE|SILOXYSILICATE|SILSESQUIOXANE)\b/.test(key),
  },
  { id: 'parabens', label: 'Parabens', has: (key) => /PARABEN$/.test(key) },
  {
    id: 'formaldehyde_releasers',
    label: 'Formaldehyde releasers',
    has: (key) => FORMALDEHYDE_RELEASERS.has(key),
  },
  { id: 'essential_oils', label: 'Essential oils', has: isEssentialOil },
];

export interface AvoidList {
  /** Names as the user entered or picked them. */
  readonly ingredients: readonly string[];
  /** Ids of AVOID_GROUPS. */
  readonly groups: readonly string[];
}

export const EMPTY_AVOID_LIST: AvoidList = Object.freeze({ ingredients: [], groups: [] });

/** One name of a product or scan that the avoid list names, and why. */
export interface AvoidHit {
  /** The name as printed on the product. */
  name: string;
  /** The avoided name or the group's label. */
  reason: string;
}

/** "Contains Linalool — on your avoid list". */
export const avoidHitText = (hit: AvoidHit) => `Contains ${hit.name} — on your avoid list`;

/** Finds the avoid list's ingredients in lists of names; made once per list. */
export class AvoidMatcher {
  private readonly names: Map<string, string>;
  private readonly groups: AvoidGroup[];

  constructor(list: AvoidList) {
    this.names = new Map(list.ingredients.map((name) => [ingredientKey(name), name]));
    this.names.delete('');
    this.groups = AVOID_GROUPS.filter((g) => list.groups.includes(g.id));
  }

  get isEmpty(): boolean {
    return this.names.size === 0 && this.groups.length === 0;
  }

  /** The avoided names among [ingredients], in their order, each once. */
  hits(ingredients: readonly string[]): AvoidHit[] {
    if (this.isEmpty) return [];
    const found: AvoidHit[] = [];
    for (const name of ingredients) {
      const reason = this.reasonFor(name);
      if (reason && !found.some((hit) => hit.name === name)) found.push({ name, reason });
    }
    return found;
  }

  private reasonFor(name: string): string | null {
    for (const part of nameParts(ingredientKey(name))) {
      const named = this.names.get(part);
      if (named) return named;
      const group = this.groups.find((g) => g.has(part));
      if (group) return group.label;
    }
    return null;
  }
}

/** A stored list of texts, or empty for anything else. */
export function storedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Ids of the products among [items] that hold an avoided ingredient. */
export function avoidedProductIds(
  items: readonly { id: string; ingredients: readonly string[] }[],
  matcher: AvoidMatcher,
): ReadonlySet<string> {
  if (matcher.isEmpty) return new Set();
  return new Set(
    items.filter((item) => matcher.hits(item.ingredients).length > 0).map((i) => i.id),
  );
}
