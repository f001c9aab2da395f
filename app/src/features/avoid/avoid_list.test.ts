import { describe, expect, it } from 'vitest';
import { AvoidMatcher, avoidHitText, avoidedProductIds } from './avoid_list';
import { displayName, pickSuggestions } from './ingredient_suggestions';

const PERFUME = ['Alcohol Denat.', 'Parfum (Fragrance)', 'Aqua', 'Linalool*', 'Limonene', 'BHT'];

describe('finding avoided ingredients', () => {
  it.each([
    ['a name in any case, with marks', { ingredients: ['linalool'] }, PERFUME, ['Linalool*']],
    ['a bracketed part of a name', { ingredients: ['Fragrance'] }, PERFUME, ['Parfum (Fragrance)']],
    ['nothing for a name not there', { ingredients: ['Retinol'] }, PERFUME, []],
    [
      'fragrance and its labelled allergens',
      { groups: ['fragrance'] },
      PERFUME,
      ['Parfum (Fragrance)', 'Linalool*', 'Limonene'],
    ],
    [
      'drying alcohols, not fatty ones',
      { groups: ['drying_alcohols'] },
      ['Cetyl Alcohol', 'Alcohol Denat.', 'SD Alcohol 40-B'],
      ['Alcohol Denat.', 'SD Alcohol 40-B'],
    ],
    [
      'SLS and SLES, not gentler surfactants',
      { groups: ['sulfates'] },
      ['Sodium Laureth Sulfate', 'Sodium Lauryl Sulfate', 'Coco-Glucoside'],
      ['Sodium Laureth Sulfate', 'Sodium Lauryl Sulfate'],
    ],
    [
      'silicones',
      { groups: ['silicones'] },
      ['Dimethicone', 'Cyclopentasiloxane', 'Glycerin', 'Amodimethicone'],
      ['Dimethicone', 'Cyclopentasiloxane', 'Amodimethicone'],
    ],
    [
      'parabens',
      { groups: ['parabens'] },
      ['Methylparaben', 'Propylparaben', 'Phenoxyethanol'],
      ['Methylparaben', 'Propylparaben'],
    ],
    [
      'formaldehyde releasers',
      { groups: ['formaldehyde_releasers'] },
      ['DMDM Hydantoin', 'Imidazolidinyl Urea', 'Urea'],
      ['DMDM Hydantoin', 'Imidazolidinyl Urea'],
    ],
    [
      'essential oils, not seed oils',
      { groups: ['essential_oils'] },
      [
        'Lavandula Angustifolia (Lavender) Oil',
        'Citrus Limon Peel Oil',
        'Helianthus Annuus Seed Oil',
        'Tea Tree Oil',
      ],
      ['Lavandula Angustifolia (Lavender) Oil', 'Citrus Limon Peel Oil', 'Tea Tree Oil'],
    ],
  ])('%s', (_case, list, names, expected) => {
    const matcher = new AvoidMatcher({ ingredients: [], groups: [], ...list });
    expect(matcher.hits(names).map((hit) => hit.name)).toEqual(expected);
  });

  it('says which ingredient is on the list, and knows which products hold one', () => {
    const matcher = new AvoidMatcher({ ingredients: ['Linalool'], groups: [] });
    expect(matcher.hits(PERFUME).map(avoidHitText)).toEqual([
      'Contains Linalool* — on your avoid list',
    ]);
    const shelf = [
      { id: 'a', ingredients: PERFUME },
      { id: 'b', ingredients: ['Aqua', 'Glycerin'] },
    ];
    expect([...avoidedProductIds(shelf, matcher)]).toEqual(['a']);
    expect(avoidedProductIds(shelf, new AvoidMatcher({ ingredients: [], groups: [] })).size).toBe(
      0,
    );
  });
});

describe('suggestions', () => {
  const names = [
    'LINALOOL',
    'LINALYL ACETATE',
    'HYDROXYCITRONELLAL',
    'ALPHA-LINALOOL OXIDE',
    'PEG-40 HYDROGENATED CASTOR OIL',
  ];
  it('offers names that start with the text first, then those that contain it', () => {
    expect(pickSuggestions(names, 'lina')).toEqual([
      'Linalool',
      'Linalyl Acetate',
      'Alpha-Linalool Oxide',
    ]);
    expect(pickSuggestions(names, 'l')).toEqual([]);
    expect(displayName('PEG-40 HYDROGENATED CASTOR OIL')).toBe('PEG-40 Hydrogenated Castor Oil');
  });
});
