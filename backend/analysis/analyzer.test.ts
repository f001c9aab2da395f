import { describe, expect, it } from 'vitest';
import { analyzeWith, type AnalysisResultMap } from './analyzer.ts';
import { knowledgeBase } from './index.ts';
import { KnowledgeBase } from './knowledge_base.ts';
import type { SafetyLevel } from './types.ts';

interface Expectation {
  levels?: Record<string, SafetyLevel>;
  /** Substrings that must each appear in one interaction warning; the warning count must match. */
  warnings?: string[];
  isSafe?: boolean;
  rating?: string;
  scoreBelow?: number;
  scoreAtLeast?: number;
  suitability?: string[];
  notInSuitability?: string[];
  recommendations?: string[];
  details?: Record<string, string[]>;
}

interface LabelCase {
  name: string;
  labels: string[];
  expect: Expectation;
  /** Differences when the full CosIng reference is installed. */
  withReference?: Expectation;
}

const CASES: LabelCase[] = [
  {
    name: 'retinol serum',
    labels: [
      'Aqua',
      'Glycerin',
      'Squalane',
      'Retinol',
      'Tocopherol',
      'Phenoxyethanol',
      'Ethylhexylglycerin',
    ],
    expect: {
      levels: { Retinol: 'Caution', Squalane: 'Safe', Aqua: 'Safe' },
      warnings: [],
      isSafe: true,
      rating: 'Use with caution',
      scoreBelow: 80,
      suitability: ['Pregnancy: ask a doctor before use (RETINOL)'],
      notInSuitability: ['Fungal-acne'],
      details: { Retinol: ['Annex III', '376', 'Bozzo'] },
    },
  },
  {
    name: 'night serum with a retinoid and an AHA',
    labels: ['Aqua', 'Glycolic Acid', 'Retinol', 'Sodium Hyaluronate', 'Panthenol'],
    expect: {
      warnings: ['RETINOL with GLYCOLIC ACID', 'GLYCOLIC ACID with sun exposure'],
      recommendations: ['different evenings', 'sunscreen', 'a week afterwards'],
      suitability: ['Sensitive skin: patch test first'],
      isSafe: true,
    },
  },
  {
    name: 'fragranced body lotion',
    labels: [
      'Aqua',
      'Glycerin',
      'Cetearyl Alcohol',
      'Butyrospermum Parkii (Shea) Butter',
      'Parfum',
      'Linalool',
      'Limonene',
      'Citronellol',
    ],
    expect: {
      // A fragrance mixture carries the allergens the label names: a caution of its own.
      levels: {
        Linalool: 'Caution',
        Limonene: 'Caution',
        Citronellol: 'Caution',
        Parfum: 'Caution',
      },
      suitability: [
        'Sensitive skin: patch test first (PARFUM, LINALOOL, LIMONENE and CITRONELLOL)',
        'BUTYROSPERMUM PARKII BUTTER',
      ],
      recommendations: ['Patch test'],
      details: { Linalool: ['Annex III, entry 84', '0.001 %'] },
      rating: 'Use with caution',
    },
    withReference: {
      details: {
        Linalool: ['SCCS', 'Established contact allergens in humans', 'Open Beauty Facts'],
      },
    },
  },
  {
    name: 'mineral sunscreen',
    labels: [
      'Aqua',
      'Zinc Oxide',
      'Titanium Dioxide',
      'Caprylic/Capric Triglyceride',
      'Dimethicone',
      'Tocopherol',
    ],
    expect: {
      levels: {
        'Zinc Oxide': 'Safe',
        // The Annex III entry limits the powder form (inhalation), not a sunscreen lotion.
        'Titanium Dioxide': 'Safe',
        'Caprylic/Capric Triglyceride': 'Safe',
      },
      details: { 'Titanium Dioxide': ['Annex III', '321'] },
      notInSuitability: ['Fungal-acne', 'Pregnancy'],
      warnings: [],
    },
  },
  {
    name: 'chemical sunscreen',
    labels: [
      'Aqua',
      'Homosalate',
      'Octocrylene',
      'Butyl Methoxydibenzoylmethane',
      'Ethylhexyl Salicylate',
      'Glycerin',
    ],
    expect: {
      // Annex VI now allows homosalate only in face products (7.34 %): a caution without a type.
      levels: { Homosalate: 'Caution', Octocrylene: 'Safe', 'Ethylhexyl Salicylate': 'Safe' },
      isSafe: true,
      rating: 'Use with caution',
      scoreAtLeast: 60,
      warnings: [],
    },
    withReference: {
      details: { Homosalate: ['Annex VI, entry 3', 'Face products'] },
    },
  },
  {
    name: 'oil cleanser unsafe for fungal acne',
    labels: [
      'Olea Europaea Fruit Oil',
      'Polysorbate 80',
      'Isopropyl Myristate',
      'Lauric Acid',
      'Squalane',
      'Parfum',
    ],
    expect: {
      suitability: [
        'Fungal-acne-prone skin: contains possible Malassezia triggers (OLEA EUROPAEA FRUIT OIL, POLYSORBATE 80, ISOPROPYL MYRISTATE and LAURIC ACID)',
        'Acne-prone skin: contains ingredients graded 3/5 or higher for comedogenicity in the rabbit ear assay (LAURIC ACID)',
      ],
      details: {
        'Polysorbate 80': ['Malassezia', 'Tween 20, 40, 60 and 80', 'Guého'],
        'Lauric Acid': ['Comedogenicity grade 3/5', '4/5 in sunflower oil', 'Fulton'],
        Squalane: ['INCI name: SQUALANE'],
      },
      recommendations: ['fungal acne'],
    },
  },
  {
    name: 'OCR-damaged label',
    labels: [
      'AQUA(WATER)',
      'G1ycerin',
      'Sodium Hyalu- ronate',
      'Dirnethicone',
      'Niacinamlde 5%',
      'PEG- 100 Stearate',
      'Phenoxyethano1',
      'Tocopherol.',
      'INCI: Panthenol',
    ],
    expect: {
      levels: {
        'AQUA(WATER)': 'Safe',
        G1ycerin: 'Safe',
        'Sodium Hyalu- ronate': 'Safe',
        Dirnethicone: 'Safe',
        'Niacinamlde 5%': 'Safe',
        'PEG- 100 Stearate': 'Safe',
        Phenoxyethano1: 'Safe',
        'Tocopherol.': 'Safe',
        'INCI: Panthenol': 'Safe',
      },
      details: {
        G1ycerin: ['Read as GLYCERIN', 'misread'],
        'Sodium Hyalu- ronate': ['Read as SODIUM HYALURONATE', 'line was joined'],
        Dirnethicone: ['Read as DIMETHICONE'],
        'Niacinamlde 5%': ['INCI name: NIACINAMIDE'],
      },
    },
  },
  {
    name: 'skin-lightening cream with a prohibited substance',
    labels: ['Aqua', 'Glycerin', 'Hydroquinone', 'Kojic Acid', 'Parfum'],
    expect: {
      levels: { Hydroquinone: 'Avoid', 'Kojic Acid': 'Caution' },
      isSafe: false,
      rating: 'Not recommended',
      scoreBelow: 50,
      recommendations: ['Do not use this product: HYDROQUINONE is prohibited'],
      details: { Hydroquinone: ['Annex II, entry 1339', 'Pregnancy'] },
      suitability: ['Pregnancy: ask a doctor before use (HYDROQUINONE)'],
    },
  },
  {
    name: 'tretinoin with benzoyl peroxide',
    labels: ['Tretinoin', 'Benzoyl Peroxide', 'Carbomer', 'Aqua'],
    expect: {
      // A prescription medicine, not a banned cosmetic: caution with the prescription wording.
      // Benzoyl peroxide's Annex III entry (94) allows it in artificial nail systems only: without
      // a product type that is a caution naming the one allowed use.
      levels: { Tretinoin: 'Caution', 'Benzoyl Peroxide': 'Caution' },
      isSafe: true,
      recommendations: ['prescription medicine'],
      warnings: ['benzoyl peroxide breaks down tretinoin'],
      details: { Tretinoin: ['Annex II, entry 375'] },
    },
  },
  {
    name: 'adapalene with benzoyl peroxide (no degradation clash)',
    labels: ['Adapalene', 'Benzoyl Peroxide', 'Aqua', 'Glycerin'],
    expect: {
      levels: { Adapalene: 'Caution', 'Benzoyl Peroxide': 'Caution' },
      warnings: [],
      suitability: ['Pregnancy: ask a doctor before use (ADAPALENE)'],
      isSafe: true,
    },
  },
  {
    // Only the AHA sun warning: combining acids carries no cited warning of its own.
    name: 'exfoliating toner with several acids',
    labels: ['Aqua', 'Glycolic Acid', 'Lactic Acid', 'Salicylic Acid 2%', 'Gluconolactone'],
    expect: {
      levels: { 'Salicylic Acid 2%': 'Caution', 'Glycolic Acid': 'Safe' },
      warnings: ['GLYCOLIC ACID and LACTIC ACID with sun exposure'],
      recommendations: ['sunscreen'],
      // 2 % salicylic acid is within the limit the pregnancy rule starts above.
      notInSuitability: ['Pregnancy'],
    },
  },
  {
    name: 'high-strength salicylic acid peel',
    labels: ['Salicylic Acid 30%', 'Alcohol Denat.', 'Aqua'],
    expect: {
      levels: { 'Salicylic Acid 30%': 'Caution' },
      details: { 'Salicylic Acid 30%': ['above 2 %', 'Annex III'] },
      suitability: ['Pregnancy: ask a doctor before use (SALICYLIC ACID)'],
    },
    // 30 % is over every Annex III maximum for salicylic acid (3 %, 2 %, 0.5 %).
    withReference: { levels: { 'Salicylic Acid 30%': 'Avoid' }, isSafe: false },
  },
  {
    name: 'unrecognised names stay unknown',
    labels: ['Zorblatium Extract', 'Qwertyl Ester', 'Aqua'],
    expect: {
      levels: { 'Zorblatium Extract': 'Unknown', 'Qwertyl Ester': 'Unknown', Aqua: 'Safe' },
      rating: 'Unverified',
      scoreBelow: 80,
      isSafe: true,
      details: { 'Zorblatium Extract': ['Check the spelling'] },
      recommendations: ['2 names could not be matched'],
    },
  },
  {
    name: 'near misses are not turned into other known names',
    labels: ['Linalol', 'Glycerinn', 'Retinyl Palmitone', 'Hydroquinine'],
    expect: {
      levels: {
        Linalol: 'Unknown',
        Glycerinn: 'Unknown',
        'Retinyl Palmitone': 'Unknown',
        Hydroquinine: 'Unknown',
      },
      isSafe: true,
    },
  },
  {
    name: 'trade mixtures and multilingual synonyms',
    labels: [
      'Aqua/Water/Eau',
      'Cetearyl Alcohol (and) Ceteareth-20',
      'Parfum (Fragrance)',
      'Tocopherol (Vitamin E)',
    ],
    expect: {
      levels: {
        'Aqua/Water/Eau': 'Safe',
        'Cetearyl Alcohol (and) Ceteareth-20': 'Safe',
        'Parfum (Fragrance)': 'Caution',
        'Tocopherol (Vitamin E)': 'Safe',
      },
      details: { 'Cetearyl Alcohol (and) Ceteareth-20': ['CETEARYL ALCOHOL', 'CETEARETH-20'] },
      suitability: ['Sensitive skin'],
    },
  },
  {
    name: 'petrolatum balm',
    labels: ['Petrolatum', 'Paraffinum Liquidum', 'Cera Alba'],
    expect: {
      // The Annex II entry bans only grades of unknown refining history: a detail, not a caution.
      levels: { Petrolatum: 'Safe', 'Paraffinum Liquidum': 'Safe' },
      details: { Petrolatum: ['904'] },
      notInSuitability: ['Fungal-acne'],
      isSafe: true,
    },
  },
];

const MODES: { label: string; kb: () => KnowledgeBase }[] = [
  { label: 'built-in table only', kb: () => new KnowledgeBase(null) },
  { label: 'installed knowledge (reference index when built)', kb: () => knowledgeBase() },
];

function merged(c: LabelCase, installed: boolean): Expectation {
  if (!installed || !c.withReference) return c.expect;
  return {
    ...c.expect,
    ...c.withReference,
    details: { ...c.expect.details, ...c.withReference.details },
  };
}

function check(result: AnalysisResultMap, e: Expectation): void {
  for (const [name, level] of Object.entries(e.levels ?? {})) {
    expect(result.ingredientSafetyLevels[name], name).toBe(level);
  }
  if (e.warnings) {
    expect(result.interactionWarnings).toHaveLength(e.warnings.length);
    for (const w of e.warnings)
      expect(
        result.interactionWarnings.some((x) => x.includes(w)),
        w,
      ).toBe(true);
  }
  if (e.isSafe !== undefined) expect(result.isSafe).toBe(e.isSafe);
  if (e.rating) expect(result.safetyRating).toBe(e.rating);
  if (e.scoreBelow !== undefined) expect(result.overallSafetyScore).toBeLessThan(e.scoreBelow);
  if (e.scoreAtLeast !== undefined)
    expect(result.overallSafetyScore).toBeGreaterThanOrEqual(e.scoreAtLeast);
  for (const s of e.suitability ?? []) expect(result.skinTypeSuitability).toContain(s);
  for (const s of e.notInSuitability ?? []) expect(result.skinTypeSuitability).not.toContain(s);
  for (const r of e.recommendations ?? []) expect(result.recommendations).toContain(r);
  for (const [name, parts] of Object.entries(e.details ?? {})) {
    for (const part of parts)
      expect(result.ingredientDetails[name], `${name}: ${part}`).toContain(part);
  }
}

describe.each(MODES)('ingredient lists with the $label', ({ kb }) => {
  it.each(CASES)('$name', (c) => {
    const base = kb();
    const result = analyzeWith(base, c.labels);
    expect(result.detectedIngredients).toEqual(c.labels);
    expect(Object.keys(result.ingredientSafetyLevels).sort()).toEqual(
      [...new Set(c.labels)].sort(),
    );
    check(result, merged(c, base.referenceInstalled));
  });
});

describe('answer shape', () => {
  const hostile = [
    '<script>alert(1)</script>',
    '💄✨🧴',
    'ctrl\u0000\u0007\u001b[31m',
    '__proto__',
    'constructor',
    'ماء مقطر',
    '甘油',
    '\u202eenilyc',
    '\ud800lonely surrogate',
    'x'.repeat(200),
  ];

  it.each([
    ['an empty list', [] as string[]],
    ['a realistic list', ['Aqua', 'Glycerin', 'Retinol', 'Hydroquinone']],
    ['hostile text', hostile],
  ])('has all nine keys with the right types for %s', (_label, names) => {
    const result = analyzeWith(knowledgeBase(), names) as unknown as Record<string, unknown>;
    // The nine keys every app reads; newer answers add optional keys (roles, key actives).
    const optional = ['ingredientRoles', 'keyActives', 'productType', 'ingredientSummaries'];
    expect(
      Object.keys(result)
        .filter((k) => !optional.includes(k))
        .sort(),
    ).toEqual(
      [
        'detectedIngredients',
        'safetyRating',
        'skinTypeSuitability',
        'recommendations',
        'isSafe',
        'ingredientSafetyLevels',
        'ingredientDetails',
        'overallSafetyScore',
        'interactionWarnings',
      ].sort(),
    );
    expect(Array.isArray(result.detectedIngredients)).toBe(true);
    expect((result.detectedIngredients as unknown[]).every((x) => typeof x === 'string')).toBe(
      true,
    );
    for (const k of ['safetyRating', 'skinTypeSuitability', 'recommendations'])
      expect(typeof result[k]).toBe('string');
    expect(typeof result.isSafe).toBe('boolean');
    expect(Number.isInteger(result.overallSafetyScore)).toBe(true);
    expect(result.overallSafetyScore as number).toBeGreaterThanOrEqual(0);
    expect(result.overallSafetyScore as number).toBeLessThanOrEqual(100);
    for (const map of ['ingredientSafetyLevels', 'ingredientDetails']) {
      const parsed = JSON.parse(JSON.stringify(result[map])) as Record<string, unknown>;
      expect(Object.keys(parsed).sort()).toEqual([...new Set(names)].sort());
      expect(Object.values(parsed).every((v) => typeof v === 'string')).toBe(true);
    }
    expect((result.interactionWarnings as unknown[]).every((x) => typeof x === 'string')).toBe(
      true,
    );
  });

  it('keeps hostile names as map keys only and never repeats them in texts', () => {
    const result = analyzeWith(knowledgeBase(), hostile);
    for (const name of hostile) expect(result.ingredientSafetyLevels[name]).toBe('Unknown');
    const texts = [
      ...Object.values(result.ingredientDetails),
      result.recommendations,
      result.skinTypeSuitability,
      result.safetyRating,
      ...result.interactionWarnings,
    ].join('\n');
    expect(texts).not.toContain('<script>');
    expect(texts).not.toContain('💄');
    expect(texts).not.toContain('\u0000');
    expect(Object.getPrototypeOf(result.ingredientSafetyLevels)).toBe(Object.prototype);
  });

  it('is deterministic', () => {
    const names = ['Aqua', 'Retinol', 'Glycolic Acid', 'Linalool', 'G1ycerin', 'Unknownium'];
    expect(JSON.stringify(analyzeWith(knowledgeBase(), names))).toBe(
      JSON.stringify(analyzeWith(knowledgeBase(), [...names])),
    );
  });

  it('says in the details when the full reference is not installed', () => {
    const result = analyzeWith(new KnowledgeBase(null), ['Aqua', 'Mysterium']);
    expect(result.ingredientDetails.Mysterium).toContain(
      'the full ingredient reference is not installed',
    );
    expect(result.ingredientDetails.Aqua).toContain('not installed');
    expect(result.recommendations).toContain('not installed');
  });

  it('answers an empty list like the app’s nothing-to-analyse result', () => {
    const result = analyzeWith(knowledgeBase(), []);
    expect(result.safetyRating).toBe('No ingredients detected');
    expect(result.overallSafetyScore).toBe(0);
    expect(result.isSafe).toBe(true);
  });
});
