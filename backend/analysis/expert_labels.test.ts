/**
 * Full labels of many kinds of product, each with what a cosmetic chemist expects of it (in the
 * comment). Runs on the compiled reference index built from the vendored datasets.
 */
import { describe, expect, it } from 'vitest';
import { analyzeWith, safetyScore } from './analyzer.ts';
import { knowledgeBase } from './index.ts';
import type { ProductType, SafetyLevel } from './types.ts';

interface ExpertCase {
  name: string;
  labels: string[];
  productType?: ProductType;
  levels: Record<string, SafetyLevel>;
  isSafe?: boolean;
  /** Substrings each ingredient's details must hold. */
  details?: Record<string, string[]>;
  /** Substrings each ingredient's details must not hold. */
  absent?: Record<string, string[]>;
  detected?: string[];
  recommendations?: string[];
  /** Substrings the skin-type advice must hold. */
  suitability?: string[];
}

const CASES: ExpertCase[] = [
  {
    // Ordinary SPF lotion: the copolymer is banned only as a nano material, which the label
    // would have to name "[nano]". Nothing here is prohibited.
    name: 'sunscreen lotion with a nano-only entry',
    labels: ['Aqua', 'Zinc Oxide', 'Styrene/Acrylates Copolymer', 'Glycerin', 'Platinum'],
    levels: { 'Styrene/Acrylates Copolymer': 'Safe', Platinum: 'Safe', 'Zinc Oxide': 'Safe' },
    isSafe: true,
    details: { 'Styrene/Acrylates Copolymer': ['nano form, which the label does not name'] },
  },
  {
    // The same copolymer declared as a nano material is what Annex II bans.
    name: 'label that names the nano form',
    labels: ['Aqua', 'Styrene/Acrylates Copolymer [nano]'],
    levels: { 'Styrene/Acrylates Copolymer [nano]': 'Avoid' },
    isSafe: false,
  },
  {
    // Mercury skin-lightening cream: every mercury compound falls under Annex II "mercury and
    // its compounds", whether or not the inventory names it.
    name: 'mercury skin-lightening cream (group entry)',
    labels: ['Aqua', 'Mercurous Chloride', 'Ammoniated Mercury', 'Petrolatum'],
    levels: { 'Mercurous Chloride': 'Avoid', 'Ammoniated Mercury': 'Avoid', Petrolatum: 'Safe' },
    isSafe: false,
    details: { 'Mercurous Chloride': ['Annex II, entry 221'] },
  },
  {
    // Leave-on moisturiser preserved with MI: MI is not allowed in leave-on products at all.
    name: 'leave-on cream with methylisothiazolinone',
    productType: 'leave-on',
    labels: ['Aqua', 'Glycerin', 'Methylisothiazolinone', 'Phenoxyethanol'],
    levels: { Methylisothiazolinone: 'Avoid', Phenoxyethanol: 'Safe' },
    isSafe: false,
    details: { Methylisothiazolinone: ['Not allowed in leave-on products', 'Annex V'] },
  },
  {
    // The same preservative in a shampoo is legal (rinse-off, up to 0.0015 %), and still a
    // strong contact allergen (Regulation (EU) 2017/1224): a caution, not "Avoid".
    name: 'shampoo with methylisothiazolinone',
    productType: 'rinse-off',
    labels: ['Aqua', 'Sodium Laureth Sulfate', 'Methylisothiazolinone'],
    levels: { Methylisothiazolinone: 'Caution' },
    isSafe: true,
    details: { Methylisothiazolinone: ['0.0015 %'] },
  },
  {
    // Without a product type, preservatives with use limits or warnings are cautions and the
    // details say where they are allowed; plain phenoxyethanol (max 1 %) is fine.
    name: 'preservatives without a product type',
    labels: [
      'Aqua',
      'Methylisothiazolinone',
      'Propylparaben',
      'Butylparaben',
      'DMDM Hydantoin',
      'Triclosan',
      'Phenoxyethanol',
    ],
    levels: {
      Methylisothiazolinone: 'Caution',
      Propylparaben: 'Caution',
      Butylparaben: 'Caution',
      'DMDM Hydantoin': 'Caution',
      Triclosan: 'Caution',
      Phenoxyethanol: 'Safe',
    },
    details: {
      Methylisothiazolinone: ['Allowed only in', 'Rinse-off'],
      'DMDM Hydantoin': ['Formaldehyde releaser'],
      Phenoxyethanol: ['EU maximum: 1 %'],
    },
  },
  {
    // Nappy cream: zinc oxide and petrolatum are its usual base; parabens 12a are banned in
    // leave-on products for the nappy area.
    name: 'nappy cream',
    productType: 'nappy-area',
    labels: ['Zinc Oxide', 'Petrolatum', 'Paraffinum Liquidum', 'Propylparaben', 'Lanolin'],
    levels: { 'Zinc Oxide': 'Safe', Petrolatum: 'Safe', Propylparaben: 'Avoid' },
    isSafe: false,
    details: { Propylparaben: ['Not to be used in nappy-area products'] },
  },
  {
    // Gel with blue and yellow dyes and a pH adjuster: the hair-dye entries and the
    // hair-straightener warnings do not concern it.
    name: 'coloured shower gel (use-specific entries)',
    labels: ['Aqua', 'Sodium Laureth Sulfate', 'Sodium Hydroxide', 'CI 19140', 'CI 42090'],
    levels: { 'Sodium Hydroxide': 'Safe', 'CI 19140': 'Safe', 'CI 42090': 'Safe' },
    isSafe: true,
    // Without a product type the details name the restricted uses with their limits, and quote
    // only the condition of the pH-adjuster use every product falls under.
    details: {
      'Sodium Hydroxide': [
        'Restricted in EU cosmetics for: nail cuticle solvent (max. 5 %); hair straightener (max. 2 %); pH adjuster for depilatories.',
        'up to pH 11',
      ],
    },
    absent: { 'Sodium Hydroxide': ['Can cause blindness', 'Contains alkali', 'label warning'] },
  },
  {
    // Face cream adjusted with sodium hydroxide: only the "other uses as pH adjuster" row
    // applies, so neither the other uses nor their warnings belong in the details.
    name: 'leave-on cream with a pH adjuster',
    productType: 'leave-on',
    labels: ['Aqua', 'Glycerin', 'Cetearyl Alcohol', 'Sodium Hydroxide', 'Carbomer'],
    levels: { 'Sodium Hydroxide': 'Safe' },
    isSafe: true,
    details: { 'Sodium Hydroxide': ['Other uses as pH adjuster — conditions: up to pH 11'] },
    absent: {
      'Sodium Hydroxide': [
        'Can cause blindness',
        'Hair straightener',
        'Restricted in EU cosmetics',
      ],
    },
  },
  {
    // Lash-lift lotion: the eyelash row of hydrogen peroxide applies, with its 2 % maximum and
    // its professional-use condition; the hair, skin, nail and oral rows do not.
    name: 'eyelash product with hydrogen peroxide',
    productType: 'eye',
    labels: ['Aqua', 'Hydrogen Peroxide', 'Cetearyl Alcohol'],
    levels: { 'Hydrogen Peroxide': 'Caution' },
    details: {
      'Hydrogen Peroxide': ['For professional use only', 'EU maximum for eye products: 2 %'],
    },
    absent: { 'Hydrogen Peroxide': ['Nail hardening', 'tooth', 'max. 12 %'] },
  },
  {
    // Hair-waving rinse with thioglycolic acid: the rinse-off hair row gives the maximum and
    // the pH condition; the depilatory and eyelash rows stay out.
    name: 'rinse-off hair product with thioglycolic acid',
    productType: 'hair-rinse-off',
    labels: ['Aqua', 'Thioglycolic Acid', 'Cetrimonium Chloride'],
    levels: { 'Thioglycolic Acid': 'Caution' },
    details: {
      'Thioglycolic Acid': [
        'ready for use pH 7 to 9.5',
        'EU maximum for rinse-off hair products: 2 %',
      ],
    },
    absent: { 'Thioglycolic Acid': ['eyelash', 'Depilatories', 'Conditions of use:'] },
  },
  {
    // Printed strengths: homosalate 10 % is over the 7.34 % face-product maximum; 5 % is within.
    name: 'sunscreen with printed strengths',
    productType: 'sunscreen',
    labels: ['Aqua', 'Homosalate 10%', 'Octocrylene 9%', 'Butyl Methoxydibenzoylmethane 3%'],
    levels: {
      'Homosalate 10%': 'Avoid',
      'Octocrylene 9%': 'Safe',
      'Butyl Methoxydibenzoylmethane 3%': 'Safe',
    },
    isSafe: false,
    details: { 'Homosalate 10%': ['above the EU maximum of 7.34 %'] },
    recommendations: ['above the EU limit'],
  },
  {
    // Annex VI entry 3 allows homosalate in face products only: for a sunscreen that may be a
    // body sunscreen the strength is fine but the use decides, so it is a caution.
    name: 'sunscreen within the limits',
    productType: 'sunscreen',
    labels: ['Aqua', 'Homosalate 5%', 'Butyl Methoxydibenzoylmethane 3%'],
    levels: { 'Homosalate 5%': 'Caution', 'Butyl Methoxydibenzoylmethane 3%': 'Safe' },
    isSafe: true,
    details: { 'Homosalate 5%': ['Allowed only in: Face products', '(max. 7.34 %)'] },
  },
  {
    // Toner with botanical names as labels print them: the common name in brackets mid-name
    // and the collective names Annex III allows for lavender and bitter orange oils.
    name: 'botanical toner',
    labels: [
      'Hamamelis Virginiana (Witch Hazel) Leaf Extract',
      'Lavandula Angustifolia (Lavender) Oil',
      'Lavandula Oil/Extract',
      'Citrus Aurantium Peel Oil',
    ],
    levels: {
      'Hamamelis Virginiana (Witch Hazel) Leaf Extract': 'Safe',
      'Lavandula Angustifolia (Lavender) Oil': 'Caution',
      'Lavandula Oil/Extract': 'Caution',
      'Citrus Aurantium Peel Oil': 'Caution',
    },
    details: { 'Hamamelis Virginiana (Witch Hazel) Leaf Extract': ['HAMAMELIS VIRGINIANA'] },
  },
  {
    // OCR lost two commas: each run-together pair is two known names.
    name: 'merged names',
    labels: ['Aqua Glycerin', 'Linalool Citronellol', 'Niacinamide'],
    levels: { Aqua: 'Safe', Glycerin: 'Safe', Linalool: 'Caution', Citronellol: 'Caution' },
    detected: ['Aqua', 'Glycerin', 'Linalool', 'Citronellol', 'Niacinamide'],
  },
  {
    // Fragrance carries the labelled allergens; mandelic acid is an AHA (sun warning).
    name: 'fragranced mandelic acid serum',
    labels: ['Aqua', 'Mandelic Acid', 'Parfum'],
    levels: { Parfum: 'Caution', 'Mandelic Acid': 'Safe' },
    details: { Parfum: ['fragrance mixture', 'Evidence:'] },
  },
  {
    // Prescription tretinoin cream: a medicine, to use only as prescribed and not in pregnancy.
    name: 'tretinoin cream',
    labels: ['Aqua', 'Tretinoin', 'Stearic Acid'],
    levels: { Tretinoin: 'Caution' },
    isSafe: true,
    recommendations: ['prescription medicine', 'pregnant'],
  },
  {
    // Foaming face wash with SLS: legal and fine for most, but a known irritant, so the details
    // say so with the safety assessment and sensitive skin is told to patch test.
    name: 'foaming cleanser with sodium lauryl sulfate',
    productType: 'rinse-off',
    labels: ['Aqua', 'Sodium Lauryl Sulfate', 'Cocamidopropyl Betaine', 'Glycerin'],
    levels: { 'Sodium Lauryl Sulfate': 'Safe' },
    isSafe: true,
    details: {
      'Sodium Lauryl Sulfate': [
        'Irritancy:',
        'rinsing it off reduces it',
        'Cosmetic Ingredient Review',
      ],
    },
    absent: { Glycerin: ['Irritancy:'] },
    suitability: ['Sensitive skin: patch test first (SODIUM LAURYL SULFATE)'],
  },
  {
    // Cooling toner with denatured alcohol and menthol: both can irritate; menthol is also a
    // labelled fragrance allergen. Cetyl alcohol is a fatty alcohol and gets no such note.
    name: 'cooling toner with alcohol denat. and menthol',
    labels: ['Alcohol Denat.', 'Aqua', 'Menthol', 'Cetyl Alcohol'],
    levels: { 'Alcohol Denat.': 'Safe', Menthol: 'Caution', 'Cetyl Alcohol': 'Safe' },
    details: {
      'Alcohol Denat.': ['contact dermatitis', 'doi:10.1186/1745-6673-3-26'],
      Menthol: ['high concentrations irritate', 'doi:10.3389/fnmol.2022.1006908'],
    },
    absent: { 'Cetyl Alcohol': ['Irritancy:'] },
    suitability: ['Sensitive skin: patch test first', 'ALCOHOL DENAT.'],
  },
  {
    // Home glycolic toner at 8 %: within what the safety panel found safe for home use.
    name: 'glycolic acid toner at 8 %',
    productType: 'leave-on',
    labels: ['Aqua', 'Glycolic Acid 8%', 'Sodium Hydroxide'],
    levels: { 'Glycolic Acid 8%': 'Safe' },
    details: { 'Glycolic Acid 8%': ['up to 10 % and pH 3.5 or above'] },
    absent: { 'Glycolic Acid 8%': ['is above the 10 %'] },
  },
  {
    // A 20 % glycolic peel sold for home use is above that: a caution with the reason.
    name: 'glycolic acid peel at 20 %',
    productType: 'leave-on',
    labels: ['Aqua', 'Glycolic Acid 20%'],
    levels: { 'Glycolic Acid 20%': 'Caution' },
    details: { 'Glycolic Acid 20%': ['The printed strength 20 % is above the 10 %'] },
  },
  {
    // Salicylic acid at 2 % carries no pregnancy flag of its own; only above 2 % it does.
    name: 'salicylic acid at 2 %',
    labels: ['Aqua', 'Salicylic Acid 2%'],
    levels: { 'Salicylic Acid 2%': 'Caution' },
    isSafe: true,
  },
];

describe('realistic labels read as an expert reads them', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const result = analyzeWith(knowledgeBase(), c.labels, { productType: c.productType });
    expect(knowledgeBase().referenceInstalled).toBe(true);
    for (const [name, level] of Object.entries(c.levels))
      expect(result.ingredientSafetyLevels[name], name).toBe(level);
    if (c.isSafe !== undefined) expect(result.isSafe).toBe(c.isSafe);
    for (const [name, parts] of Object.entries(c.details ?? {}))
      for (const part of parts) expect(result.ingredientDetails[name], name).toContain(part);
    for (const [name, parts] of Object.entries(c.absent ?? {}))
      for (const part of parts) expect(result.ingredientDetails[name], name).not.toContain(part);
    if (c.detected) expect(result.detectedIngredients).toEqual(c.detected);
    for (const part of c.recommendations ?? []) expect(result.recommendations).toContain(part);
    for (const part of c.suitability ?? []) expect(result.skinTypeSuitability).toContain(part);
  });

  it('marks key actives and gives each ingredient a plain-language role', () => {
    const result = analyzeWith(knowledgeBase(), ['Aqua', 'Glycerin', 'Niacinamide', 'Homosalate']);
    expect(result.keyActives).toEqual(['Niacinamide', 'Homosalate']);
    expect(result.ingredientRoles?.Glycerin).toBe('Humectant (draws in water)');
    expect(result.ingredientRoles?.Homosalate).toBe('UV filter (sun protection)');
    expect(result.ingredientDetails.Glycerin).toContain('Role: Humectant');
  });

  it('says pregnancy only for salicylic acid above 2 %', () => {
    const at2 = analyzeWith(knowledgeBase(), ['Aqua', 'Salicylic Acid 2%']);
    const at3 = analyzeWith(knowledgeBase(), ['Aqua', 'Salicylic Acid 3%']);
    expect(at2.skinTypeSuitability).not.toContain('Pregnancy');
    expect(at3.skinTypeSuitability).toContain('Pregnancy');
  });
});

describe('safety score', () => {
  it('ranks any product with an "Avoid" below any product without one', () => {
    const worstWithout = safetyScore({
      avoid: 0,
      caution: 60,
      clashes: 5,
      unknown: 60,
      total: 120,
    });
    const bestWith = safetyScore({ avoid: 1, caution: 0, clashes: 0, unknown: 0, total: 1 });
    expect(bestWith).toBeLessThan(worstWithout);
  });

  it('weighs each further caution less than the one before', () => {
    const s = [0, 1, 2, 3, 10].map((caution) =>
      safetyScore({ avoid: 0, caution, clashes: 0, unknown: 0, total: 20 }),
    );
    expect(s[0] - s[1]).toBeGreaterThan(0);
    expect(s[1] - s[2]).toBeLessThanOrEqual(s[0] - s[1]);
    expect(s[4]).toBeGreaterThanOrEqual(40);
  });

  it('scores an essential-oil face oil above a prohibited hydroquinone cream', () => {
    const oil = analyzeWith(knowledgeBase(), [
      'Prunus Amygdalus Dulcis Oil',
      'Lavandula Angustifolia Oil',
      'Linalool',
      'Limonene',
      'Geraniol',
      'Citronellol',
      'Citral',
      'Eugenol',
      'Coumarin',
      'Farnesol',
      'Benzyl Benzoate',
      'Benzyl Salicylate',
    ]);
    const hq = analyzeWith(knowledgeBase(), ['Aqua', 'Hydroquinone', 'Glycerin']);
    expect(oil.overallSafetyScore).toBeGreaterThan(hq.overallSafetyScore);
  });
});
