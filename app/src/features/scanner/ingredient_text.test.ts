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
      'a sentence before the header on its line is left out',
      'Made in France. Ingredients: Aqua',
      ['Aqua'],
    ],
    ['a header after a comma is left out', 'Aqua, Ingredients: Glycerin', ['Aqua', 'Glycerin']],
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

  describe('headers in other languages', () => {
    it.each([
      ['French', 'Ingrédients : Aqua, Glycerin'],
      ['German', 'INHALTSSTOFFE: AQUA, GLYCERIN'],
      ['Spanish', 'Ingredientes: Aqua, Glycerin'],
      ['Italian', 'Ingredienti: Aqua, Glycerin'],
      ['French, Composition', 'Composition: Aqua, Glycerin'],
      ['Dutch', 'Bestanddelen: Aqua, Glycerin'],
      ['Chinese', '成分：Aqua, Glycerin'],
      ['joined by a slash', 'Ingredients/Ingrédients: Aqua, Glycerin'],
      [
        'three, with spaces and colons',
        'INGREDIENTS: / INGRÉDIENTS: / INGREDIENTES: AQUA, GLYCERIN',
      ],
      ['é misread, after a title line', 'DAILY CREAM\nIngr6dients/Inhaltsstoffe: Aqua, Glycerin'],
      ['first letters lost at the edge', 'NHALTSSTOFFE/HGREDIENTS: AQUA, GLYCERIN'],
    ])('%s', (_, text) => {
      expect(parseIngredientsList(text).map((n) => n.toUpperCase())).toEqual(['AQUA', 'GLYCERIN']);
    });
  });

  describe('where the list ends', () => {
    it.each([
      ['a lot number', 'Ingredients: Aqua, Glycerin.\nLot 24B117', ['Aqua', 'Glycerin']],
      ['LOT: on the last line', 'AQUA, GLYCERIN, PARFUM LOT:A1234', ['AQUA', 'GLYCERIN', 'PARFUM']],
      ['made in', 'Aqua, Glycerin. Made in France', ['Aqua', 'Glycerin']],
      ['expiry', 'Aqua, Glycerin\nEXP 03/2028', ['Aqua', 'Glycerin']],
      ['a bar code', 'Aqua, Glycerin\n3 760123 456789', ['Aqua', 'Glycerin']],
      ['a warning', 'Aqua, Niacinamide. Warning: for external use only.', ['Aqua', 'Niacinamide']],
      [
        'a sentence after the list',
        'Aqua, Glycerin, Parfum. Apply to clean skin morning and evening.',
        ['Aqua', 'Glycerin', 'Parfum'],
      ],
      ['a sentence in capitals', 'AQUA, LIMONENE. KEEP AWAY FROM THE EYES.', ['AQUA', 'LIMONENE']],
    ])('%s', (_, text, names) => {
      expect(parseIngredientsList(text)).toEqual(names);
    });

    it.each([
      [
        'may contain',
        'Aqua, Talc, Mica may contain: CI 77491, CI 77891.',
        ['Aqua', 'Talc', 'Mica', 'CI 77491', 'CI 77891'],
      ],
      [
        'peut contenir, then a lot number',
        'Aqua, Talc. Peut contenir CI 77491, CI 77499\nLot 4411',
        ['Aqua', 'Talc', 'CI 77491', 'CI 77499'],
      ],
      [
        'several languages',
        'Aqua, Talc. May contain/Peut contenir: CI 77491, CI 77499',
        ['Aqua', 'Talc', 'CI 77491', 'CI 77499'],
      ],
      [
        'the bracketed form',
        'AQUA, TALC [+/- CI 77491, CI 77492]',
        ['AQUA', 'TALC', 'CI 77491', 'CI 77492'],
      ],
    ])('traces after %s are names of their own', (_, text, names) => {
      expect(parseIngredientsList(text)).toEqual(names);
    });
  });

  describe('full stops and broken words', () => {
    it.each([
      [
        'a full stop between two unknown names',
        'Aqua, Zorblatium Extract. Quintessa Oil',
        ['Aqua', 'Zorblatium Extract', 'Quintessa Oil'],
      ],
      ['a decimal', 'Salicylic Acid 0.5%, Aqua', ['Salicylic Acid 0.5%', 'Aqua']],
      [
        'colons read for commas',
        'ZINC STEARATE: DIMETHICONE: SILICA',
        ['ZINC STEARATE', 'DIMETHICONE', 'SILICA'],
      ],
      [
        'misread colour indexes and a bracket never opened',
        'Mica, CJ 19140), C) 77499, Cl77491, Cj\n77891',
        ['Mica', 'CI 19140', 'CI 77499', 'CI 77491', 'CI 77891'],
      ],
      [
        'a lost comma before a stray bracket',
        'AQUA, SQUALANE CHOLESTEROL]. XANTHAN\nGUM.',
        ['AQUA', 'SQUALANE', 'CHOLESTEROL', 'XANTHAN GUM'],
      ],
      ['an abbreviation', 'Vit. E, Aqua', ['Vit. E', 'Aqua']],
      [
        'a known word broken at a line end',
        'Sodium Hyalu-\nronate, Aqua',
        ['Sodium Hyaluronate', 'Aqua'],
      ],
      ['broken inside a line', 'POLYGLUTAM- IC ACID, AQUA', ['POLYGLUTAMIC ACID', 'AQUA']],
      [
        'an unknown word broken at a line end keeps its hyphen',
        'Zorbla-\ntium Extract, Aqua',
        ['Zorbla-tium Extract', 'Aqua'],
      ],
    ])('%s', (_, text, names) => {
      expect(parseIngredientsList(text)).toEqual(names);
    });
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
