/**
 * Complete labels of legal products and of real hazards, each read with and without a product
 * type. The comment of each label names the annex entry its expected reading rests on.
 */
import { describe, expect, it } from 'vitest';
import { analyzeWith } from './analyzer.ts';
import { knowledgeBase } from './index.ts';
import type { ProductType, SafetyLevel } from './types.ts';

interface Reading {
  /** null: no product type sent. */
  type: ProductType | null;
  level: SafetyLevel;
  /** Substrings the ingredient's details must hold. */
  details?: string[];
}

interface LabelCase {
  name: string;
  labels: string[];
  /** The ingredient whose reading the case is about. */
  key: string;
  readings: Reading[];
}

const LABELS: LabelCase[] = [
  {
    // Annex III/376: retinol 0.3 % RE in face and other products, 0.05 % in body lotion.
    name: '0.3 % retinol face serum',
    labels: [
      'Aqua',
      'Glycerin',
      'Squalane',
      'Caprylic/Capric Triglyceride',
      'Retinol 0.3%',
      'Tocopherol',
      'Phenoxyethanol',
    ],
    key: 'Retinol 0.3%',
    readings: [
      {
        type: null,
        level: 'Caution',
        details: ['allowed only in', 'not in: Body lotion (max. 0.05 %)'],
      },
      { type: 'face-leave-on', level: 'Caution', details: ['within the EU maximum of 0.3 %'] },
      { type: 'leave-on', level: 'Caution' },
      { type: 'body-leave-on', level: 'Avoid', details: ['above the EU maximum of 0.05 %'] },
    ],
  },
  {
    // Annex III/98: salicylic acid 2 % in "other products", 0.5 % in body lotion; Annex V/3
    // (0.5 % as a preservative) does not limit it as an active.
    name: '2 % salicylic acid gel',
    labels: [
      'Aqua',
      'Salicylic Acid 2%',
      'Propanediol',
      'Niacinamide',
      'Hydroxyethylcellulose',
      'Sodium Hydroxide',
    ],
    key: 'Salicylic Acid 2%',
    readings: [
      { type: null, level: 'Caution' },
      { type: 'face-leave-on', level: 'Caution' },
      { type: 'leave-on', level: 'Caution' },
      { type: 'body-leave-on', level: 'Avoid', details: ['0.5 %'] },
      { type: 'children-under-3', level: 'Avoid' },
    ],
  },
  {
    // Annex III/98 (a): 3 % in rinse-off hair products.
    name: '3 % salicylic acid shampoo',
    labels: [
      'Aqua',
      'Sodium Laureth Sulfate',
      'Cocamidopropyl Betaine',
      'Salicylic Acid 3%',
      'Sodium Chloride',
      'Citric Acid',
    ],
    key: 'Salicylic Acid 3%',
    readings: [
      { type: null, level: 'Caution', details: ['Rinse-off hair products (max. 3 %)'] },
      { type: 'hair-rinse-off', level: 'Caution', details: ['within the EU maximum of 3 %'] },
      { type: 'rinse-off', level: 'Caution' },
      { type: 'face-leave-on', level: 'Avoid' },
    ],
  },
  {
    // Annex V/3: salicylic acid salts "not to be used in products for children under 3 years of
    // age, except for shampoos" leaves shampoos allowed; it is no rinse-off exclusion.
    name: 'shampoo preserved with sodium salicylate',
    labels: [
      'Aqua',
      'Sodium Laureth Sulfate',
      'Cocamidopropyl Betaine',
      'Sodium Salicylate',
      'Sodium Benzoate',
    ],
    key: 'Sodium Salicylate',
    readings: [
      { type: 'hair-rinse-off', level: 'Caution' },
      { type: 'rinse-off', level: 'Caution' },
      { type: null, level: 'Caution' },
    ],
  },
  {
    // Annex III/377: alpha-arbutin 2 % in face cream, 0.5 % in body lotion.
    name: '2 % alpha-arbutin face cream',
    labels: [
      'Aqua',
      'Alpha-Arbutin 2%',
      'Glycerin',
      'Cetearyl Alcohol',
      'Dimethicone',
      'Phenoxyethanol',
    ],
    key: 'Alpha-Arbutin 2%',
    readings: [
      { type: null, level: 'Caution', details: ['allowed only in: Face cream (max. 2 %)'] },
      { type: 'face-leave-on', level: 'Safe', details: ['within the EU maximum of 2 %'] },
      { type: 'body-leave-on', level: 'Avoid' },
    ],
  },
  {
    // Annex III/375, 377: kojic acid 1 % in face and hand products; an active whose strength
    // the label does not print cannot be checked against it.
    name: 'brightening cream with kojic acid (no strength printed)',
    labels: ['Aqua', 'Glycerin', 'Kojic Acid', 'Alpha-Arbutin', 'Xanthan Gum'],
    key: 'Kojic Acid',
    readings: [
      { type: null, level: 'Caution' },
      { type: 'face-leave-on', level: 'Caution', details: ['EU maximum for face products: 1 %'] },
      { type: 'body-leave-on', level: 'Avoid' },
    ],
  },
  {
    // Annex V/25: triclosan 0.3 % in toothpastes, soaps, shower gels, non-spray deodorants,
    // face powders, concealers and nail cleaners; not in sprays.
    name: 'non-spray triclosan deodorant',
    labels: [
      'Aqua',
      'Alcohol Denat.',
      'Propylene Glycol',
      'Triclosan',
      'Parfum',
      'Sodium Stearate',
    ],
    key: 'Triclosan',
    readings: [
      { type: null, level: 'Caution', details: ['Deodorants (non-spray)'] },
      { type: 'deodorant', level: 'Caution', details: ['EU maximum for non-spray deodorant'] },
      { type: 'spray', level: 'Avoid' },
    ],
  },
  {
    // Annex VI/4: benzophenone-3 6 % in face products, 2.2 % in body products, 0.5 % in others.
    name: 'body sunscreen with 2 % benzophenone-3',
    labels: [
      'Aqua',
      'Octocrylene 8%',
      'Benzophenone-3 2%',
      'Butyl Methoxydibenzoylmethane 3%',
      'Glycerin',
      'Phenoxyethanol',
    ],
    key: 'Benzophenone-3 2%',
    readings: [
      { type: null, level: 'Caution' },
      { type: 'sunscreen-body', level: 'Caution', details: ['within the EU maximum of 2.2 %'] },
      { type: 'sunscreen', level: 'Caution' },
      { type: 'hair-rinse-off', level: 'Avoid', details: ['0.5 %'] },
    ],
  },
  {
    // Annex VI/3: homosalate 7.34 % in face products only (not in body products or sprays).
    name: 'homosalate sunscreen',
    labels: ['Aqua', 'Homosalate 7%', 'Octocrylene', 'Glycerin', 'Tocopherol'],
    key: 'Homosalate 7%',
    readings: [
      { type: null, level: 'Caution', details: ['Face products'] },
      { type: 'sunscreen-face', level: 'Safe' },
      { type: 'sunscreen-body', level: 'Avoid', details: ['Not allowed in body sunscreen'] },
      { type: 'sunscreen', level: 'Caution' },
    ],
  },
  {
    // Annex III/8a: p-phenylenediamine only in oxidative hair dyes, with the label warning that
    // hair colourants can cause severe allergic reactions; never in a skin paste.
    name: 'PPD in a "black henna" skin paste',
    labels: ['Lawsonia Inermis Leaf Powder', 'Aqua', 'p-Phenylenediamine', 'Citric Acid'],
    key: 'p-Phenylenediamine',
    readings: [
      { type: null, level: 'Caution', details: ['oxidative hair dye products'] },
      { type: 'body-leave-on', level: 'Avoid', details: ['Not allowed in body products'] },
    ],
  },
  {
    name: 'PPD oxidative hair dye',
    labels: [
      'Aqua',
      'Cetearyl Alcohol',
      'Ethanolamine',
      'p-Phenylenediamine',
      'Resorcinol',
      'Sodium Sulfite',
    ],
    key: 'p-Phenylenediamine',
    readings: [
      { type: 'hair-dye', level: 'Caution', details: ['can cause severe allergic reactions'] },
    ],
  },
  {
    // Annex IV/59: CI 42045 allowed in every product not applied on mucous membranes.
    name: 'blue shower gel with CI 42045',
    labels: ['Aqua', 'Sodium Laureth Sulfate', 'Cocamidopropyl Betaine', 'CI 42045'],
    key: 'CI 42045',
    readings: [
      { type: null, level: 'Safe', details: ['Not allowed in eye or lip products'] },
      { type: 'rinse-off-skin', level: 'Safe' },
      { type: 'lip', level: 'Avoid' },
    ],
  },
  {
    // Annex III/12 (a): hydrogen peroxide up to 12 % in hair products, hair dyes included.
    name: 'oxidative hair dye developer',
    labels: ['Aqua', 'Hydrogen Peroxide 6%', 'Cetearyl Alcohol', 'Etidronic Acid'],
    key: 'Hydrogen Peroxide 6%',
    readings: [
      { type: 'hair-dye', level: 'Caution', details: ['within the EU maximum of 12 %'] },
      { type: 'face-leave-on', level: 'Avoid' },
    ],
  },
  {
    // Annex III/94: benzoyl peroxide 0.7 % in artificial nail systems, professional use only.
    name: 'benzoyl peroxide acne gel',
    labels: ['Aqua', 'Benzoyl Peroxide 5%', 'Carbomer', 'Glycerin', 'Sodium Hydroxide'],
    key: 'Benzoyl Peroxide 5%',
    readings: [
      { type: null, level: 'Avoid' },
      { type: 'face-leave-on', level: 'Avoid', details: ['Artificial nail systems'] },
    ],
  },
  {
    name: 'benzoyl peroxide wash (no strength printed)',
    labels: ['Aqua', 'Benzoyl Peroxide', 'Sodium Cocoyl Isethionate', 'Glycerin'],
    key: 'Benzoyl Peroxide',
    readings: [
      { type: null, level: 'Caution', details: ['Artificial nail systems'] },
      { type: 'rinse-off-skin', level: 'Avoid' },
    ],
  },
  {
    // Annex III/73 (Regulation (EU) 2023/1545): isoeugenol 0.02 % in products other than oral.
    name: 'perfume with 0.05 % isoeugenol',
    labels: ['Alcohol Denat.', 'Parfum', 'Aqua', 'Isoeugenol 0.05%', 'Linalool'],
    key: 'Isoeugenol 0.05%',
    readings: [
      { type: null, level: 'Caution', details: ['not in: Other products (max. 0.02 %)'] },
      { type: 'spray', level: 'Avoid', details: ['above the EU maximum of 0.02 %'] },
      { type: 'body-leave-on', level: 'Avoid' },
    ],
  },
  {
    name: 'perfume with 0.01 % isoeugenol',
    labels: ['Alcohol Denat.', 'Parfum', 'Aqua', 'Isoeugenol 0.01%'],
    key: 'Isoeugenol 0.01%',
    readings: [{ type: 'spray', level: 'Caution' }],
  },
];

function labelsOf(name: string): string[] {
  const found = LABELS.find((c) => c.name === name);
  if (!found) throw new Error(`No label case named ${name}`);
  return found.labels;
}

const ROWS = LABELS.flatMap((c) =>
  c.readings.map((r) => [`${c.name}, ${r.type ?? 'no type'}`, c, r] as const),
);

describe('annex entries read use by use', () => {
  it.each(ROWS)('%s', (_name, c, reading) => {
    const result = analyzeWith(knowledgeBase(), c.labels, { productType: reading.type });
    expect(result.ingredientSafetyLevels[c.key]).toBe(reading.level);
    for (const part of reading.details ?? [])
      expect(result.ingredientDetails[c.key]).toContain(part);
    // "Do not use" only where a level says Avoid.
    const avoid = Object.values(result.ingredientSafetyLevels).includes('Avoid');
    expect(result.recommendations.includes('Do not use'), result.recommendations).toBe(avoid);
  });

  it('tells no legal product in this set "Do not use" with or without a type', () => {
    const legal: [string[], (ProductType | null)[]][] = [
      [labelsOf('0.3 % retinol face serum'), [null, 'face-leave-on', 'leave-on']],
      [labelsOf('2 % salicylic acid gel'), [null, 'face-leave-on', 'leave-on']],
      [labelsOf('3 % salicylic acid shampoo'), [null, 'hair-rinse-off', 'rinse-off']],
      [labelsOf('2 % alpha-arbutin face cream'), [null, 'face-leave-on']],
      [labelsOf('non-spray triclosan deodorant'), [null, 'deodorant']],
      [labelsOf('body sunscreen with 2 % benzophenone-3'), [null, 'sunscreen-body', 'sunscreen']],
      [labelsOf('shampoo preserved with sodium salicylate'), [null, 'hair-rinse-off']],
    ];
    for (const [labels, types] of legal) {
      for (const type of types) {
        const result = analyzeWith(knowledgeBase(), labels, { productType: type });
        expect(result.recommendations, `${labels.join(', ')} as ${type}`).not.toContain(
          'Do not use',
        );
        expect(result.isSafe).toBe(true);
      }
    }
  });

  it('accepts the older product types as the uses they stand for', () => {
    const older = analyzeWith(knowledgeBase(), ['Aqua', 'Methylisothiazolinone'], {
      productType: 'leave-on',
    });
    expect(older.ingredientSafetyLevels.Methylisothiazolinone).toBe('Avoid');
    expect(older.productType).toBe('leave-on');
    const notSpecified = analyzeWith(knowledgeBase(), labelsOf('0.3 % retinol face serum'), {
      productType: 'not-specified',
    });
    const none = analyzeWith(knowledgeBase(), labelsOf('0.3 % retinol face serum'));
    expect(notSpecified.ingredientSafetyLevels).toEqual(none.ingredientSafetyLevels);
  });
});

describe('rules beyond the annex columns', () => {
  const CASES: [string, string[], ProductType | null, string, SafetyLevel, string][] = [
    // Regulation (EU) 2017/1224: allowed in rinse-off products, still a strong contact allergen.
    [
      'MI shampoo',
      ['Aqua', 'Sodium Laureth Sulfate', 'Cocamidopropyl Betaine', 'Methylisothiazolinone'],
      'hair-rinse-off',
      'Methylisothiazolinone',
      'Caution',
      'strong contact allergen',
    ],
    // Annex II/358 and its SCCS opinions: furocoumarins in cold-pressed citrus oils.
    [
      'bergamot body oil',
      ['Prunus Amygdalus Dulcis Oil', 'Citrus Aurantium Bergamia Peel Oil', 'Tocopherol'],
      'body-leave-on',
      'Citrus Aurantium Bergamia Peel Oil',
      'Caution',
      'furocoumarins',
    ],
    [
      'lime shower gel',
      ['Aqua', 'Sodium Laureth Sulfate', 'Citrus Aurantifolia Peel Oil Expressed'],
      'rinse-off-skin',
      'Citrus Aurantifolia Peel Oil Expressed',
      'Safe',
      'furocoumarins',
    ],
    // REACH Annex XVII entry 70: D5 below 0.1 % in wash-off products.
    [
      'D5 conditioner',
      ['Aqua', 'Cetearyl Alcohol', 'Cyclopentasiloxane', 'Behentrimonium Chloride'],
      'hair-rinse-off',
      'Cyclopentasiloxane',
      'Caution',
      'REACH',
    ],
    [
      'D5 primer',
      ['Cyclopentasiloxane', 'Dimethicone Crosspolymer', 'Dimethicone'],
      'face-leave-on',
      'Cyclopentasiloxane',
      'Safe',
      'Regulation (EU) 2024/1328',
    ],
    // Annex III/375: 1 % kojic acid; after a name printed at 1 %, it is at most 1 %.
    [
      'kojic acid after a 1 % name',
      ['Aqua', 'Glycerin', 'Phenoxyethanol 1%', 'Kojic Acid'],
      'face-leave-on',
      'Kojic Acid',
      'Safe',
      'EU maximum for face products: 1 %',
    ],
  ];

  it.each(CASES)('%s', (_name, labels, type, key, level, detail) => {
    const result = analyzeWith(knowledgeBase(), labels, { productType: type });
    expect(result.ingredientSafetyLevels[key]).toBe(level);
    expect(result.ingredientDetails[key]).toContain(detail);
  });

  it('says when the list order settles a strength the label does not print', () => {
    const labels = ['Aqua', 'Glycerin', 'Phenoxyethanol 1%', 'Kojic Acid'];
    const hinted = analyzeWith(knowledgeBase(), labels, { productType: 'face-leave-on' });
    expect(hinted.ingredientSummaries?.['Kojic Acid']).toContain('at most 1 %');
    const unhinted = analyzeWith(knowledgeBase(), ['Aqua', 'Kojic Acid', 'Glycerin'], {
      productType: 'face-leave-on',
    });
    expect(unhinted.ingredientSafetyLevels['Kojic Acid']).toBe('Caution');
  });
});

describe('plain summaries', () => {
  it('tag salicylic acid as the exfoliant an acne gel holds it for', () => {
    const result = analyzeWith(knowledgeBase(), ['Aqua', 'Salicylic Acid 2%', 'Sodium Benzoate']);
    expect(result.ingredientRoles?.['Salicylic Acid 2%']).toBe('Exfoliant');
    expect(result.ingredientRoles?.['Sodium Benzoate']).toBe('Preservative');
  });

  it('say the verdict in a sentence or two without raw annex remnants', () => {
    const labels = [
      ...labelsOf('0.3 % retinol face serum'),
      'Benzophenone-3 2%',
      'Salicylic Acid 2%',
      'p-Phenylenediamine',
      'Triclosan',
      'Methylparaben',
    ];
    for (const type of [null, 'face-leave-on', 'sunscreen-body'] as const) {
      const result = analyzeWith(knowledgeBase(), labels, { productType: type });
      for (const name of labels) {
        const summary = result.ingredientSummaries?.[name] ?? '';
        expect(summary.length, name).toBeGreaterThan(10);
        expect(summary, name).not.toMatch(/\([a-h]\)|Footnote|\(\*\)|Cosmetics Directive/);
        expect(summary.split(/[.!?] /).length, `${name}: ${summary}`).toBeLessThanOrEqual(3);
      }
    }
    const henna = analyzeWith(knowledgeBase(), labelsOf('PPD in a "black henna" skin paste'));
    expect(henna.ingredientSummaries?.['p-Phenylenediamine']).toBe(
      'Allowed only in hair dye products or eye products. It can cause severe allergic reactions.',
    );
    const preserved = analyzeWith(knowledgeBase(), ['Aqua', 'Methylparaben']);
    expect(preserved.ingredientDetails.Methylparaben).not.toContain('Cosmetics Directive');
    const face = analyzeWith(knowledgeBase(), labelsOf('0.3 % retinol face serum'), {
      productType: 'face-leave-on',
    });
    expect(face.ingredientSummaries?.['Retinol 0.3%']).toContain(
      'Allowed up to 0.3 % for face products; this label says 0.3 %.',
    );
  });
});

describe('name matching', () => {
  it('reads the annexes’ own nano entries, every time a nano name comes', () => {
    // Annex VI/27a and 30a: the nano forms of titanium dioxide and zinc oxide.
    const labels = ['Titanium Dioxide [nano]', 'Zinc Oxide (nano)', 'Titanium Dioxide (nano)'];
    const result = analyzeWith(knowledgeBase(), labels, { productType: 'sunscreen-face' });
    expect(result.ingredientDetails['Titanium Dioxide [nano]']).toContain('Annex VI, entry 27a');
    expect(result.ingredientDetails['Zinc Oxide (nano)']).toContain('Annex VI, entry 30a');
    expect(result.ingredientDetails['Titanium Dioxide (nano)']).toContain('Annex VI, entry 27a');
  });

  it('knows the label names Annex III prescribes for fragrance allergens', () => {
    // Annex III/157 and 354 (Regulation (EU) 2023/1545): "shall be indicated as ‘Rose Ketones’".
    const labels = [
      'Alcohol Denat.',
      'Rose Ketones',
      'Lemongrass Oil',
      'Cedrus Atlantica Oil/Extract',
    ];
    const result = analyzeWith(knowledgeBase(), labels);
    expect(result.ingredientDetails['Rose Ketones']).toContain('Annex III, entry 157');
    expect(result.ingredientDetails['Lemongrass Oil']).toContain('Annex III, entry 354');
    expect(result.ingredientSafetyLevels['Cedrus Atlantica Oil/Extract']).toBe('Caution');
  });

  it('matches a CosIng name with a qualifier and splits merged names holding digits', () => {
    const result = analyzeWith(knowledgeBase(), ['Cannabidiol', 'Aqua Polysorbate 20']);
    expect(result.ingredientDetails.Cannabidiol).toContain('INCI name: CANNABIDIOL');
    expect(result.detectedIngredients).toEqual(['Cannabidiol', 'Aqua', 'Polysorbate 20']);
  });
});
