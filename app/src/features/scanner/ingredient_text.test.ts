import { describe, expect, it } from 'vitest';
import { IngredientVocabulary, parseIngredientsList } from './ingredient_text';

describe('parseIngredientsList', () => {
  it.each([
    [
      'header in capitals, a semicolon',
      'INGREDIENTS: Aqua, Glycerin; Niacinamide',
      ['Aqua', 'Glycerin', 'Niacinamide'],
    ],
    ['header without colon', 'Ingredients Aqua, Parfum', ['Aqua', 'Parfum']],
    ['header glued to the first name', 'Ingredientsaqua', ['aqua']],
    [
      'header after a sentence on its line stays',
      'Made in France. Ingredients: Aqua',
      ['Made in France. Ingredients: Aqua'],
    ],
    [
      'header after a comma stays',
      'Aqua, Ingredients: Glycerin',
      ['Aqua', 'Ingredients: Glycerin'],
    ],
    ['stray marks before the header', "'~ =\n| INGREDIENTS: Aqua, Glycerin", ['Aqua', 'Glycerin']],
    [
      'a title line before the header',
      'Hydrating Serum 30 ml\nINGREDIENTS: Aqua, Glycerin',
      ['Aqua', 'Glycerin'],
    ],
    [
      'a title line, then edge junk before the header',
      'GLOW SERUM\n\nP | INGREDIENTS: Aqua, Glycerin',
      ['Aqua', 'Glycerin'],
    ],
    ['misread header letter', 'lNGREDIENTS: Aqua, Glycerin', ['Aqua', 'Glycerin']],
    [
      'edge junk at line starts',
      'INGREDIENTS: AQUA, GLYCERIN,\niP | MERCURY, SILICA',
      ['AQUA', 'GLYCERIN', 'MERCURY', 'SILICA'],
    ],
    ['bars between words', 'ISOPROPYL | | PALMITATE, TALC', ['ISOPROPYL PALMITATE', 'TALC']],
    ['joined words', 'CENTELLAASIATICA EXTRACT, AQUA', ['CENTELLA ASIATICA EXTRACT', 'AQUA']],
    [
      'character swaps',
      'Cocamidopropy! Betaine, Alpha-lsomethyl lonone',
      ['Cocamidopropyl Betaine', 'Alpha-Isomethyl Ionone'],
    ],
    ['a split word', 'Sodium Hyalu- ronate, Aqua', ['Sodium Hyaluronate', 'Aqua']],
    ['two lines without a comma join with a space', 'Aqua\nRose Extract', ['Aqua Rose Extract']],
    ['one-character pieces are dropped', 'Zn, E, 5, Aqua', ['Zn', 'Aqua']],
    [
      'a comma read as a full stop',
      'AQUA, BAKUCHIOL. SIMMONDSIA CHINENSIS SEED OIL',
      ['AQUA', 'BAKUCHIOL', 'SIMMONDSIA CHINENSIS SEED OIL'],
    ],
    [
      'a full stop inside an unknown name stays',
      'Aqua, Ext. Rosa Nova',
      ['Aqua', 'Ext. Rosa Nova'],
    ],
    ['unknown names stay as read', 'Zorblatium Extract, Aqua', ['Zorblatium Extract', 'Aqua']],
    [
      'a comma between figures is part of the name',
      'Aqua, 1,2-Hexanediol, Glycerin',
      ['Aqua', '1,2-Hexanediol', 'Glycerin'],
    ],
    [
      'a comma lost within a line, between two known names',
      'Bisabolol, Citronello| Coumarin,',
      ['Bisabolol', 'Citronellol', 'Coumarin'],
    ],
    ['a bracket keeps its name whole', 'Aqua (Water), Glycerin', ['Aqua (Water)', 'Glycerin']],
    [
      'a misread short word that many known names end with',
      'PERSEA GRATISSIMA OJ, OLEA EUROPAEA FRUIT OY',
      ['PERSEA GRATISSIMA OIL', 'OLEA EUROPAEA FRUIT OIL'],
    ],
  ])('%s', (_, text, names) => {
    expect(parseIngredientsList(text)).toEqual(names);
  });

  it('gives nothing for empty text', () => {
    expect(parseIngredientsList('')).toEqual([]);
  });
});

describe('IngredientVocabulary.match', () => {
  const vocabulary = new IngredientVocabulary([
    'RETINOL',
    'RETINAL',
    'CERAMIDE NP',
    'PEG-8',
    'PHENOXYETHANOL',
  ]);
  it.each([
    ['Retinol', 'RETINOL'],
    ['Phenoxyethano1', 'PHENOXYETHANOL'],
    ['Phenoxyethanal', 'PHENOXYETHANOL'],
    // One letter from two known names: not corrected.
    ['Retinql', null],
    // A short word or a figure that differs names another ingredient.
    ['Ceramide NS', null],
    ['PEG-40', null],
  ])('%s → %s', (read, known) => {
    expect(vocabulary.match(read)).toBe(known);
  });
});
