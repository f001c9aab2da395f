import { describe, expect, it } from 'vitest';
import { PRODUCT_TYPES } from '../../../../backend/analysis/types';
import { ScanAnalysisResult } from '../../core/models/scan_analysis_result';
import {
  _scanLevelColor,
  clampIndex,
  ingredientListHeight,
  lookup,
  PRODUCT_TYPE_CHOICES,
  safetyScoreColor,
  scanEmptyIngredientsMessage,
} from './scan_presentation';

describe('scan analysis presentation', () => {
  it.each([
    ['Avoid', '#C62828'],
    ['Caution', '#FF8F00'],
    ['Safe', '#2E7D32'],
    ['avoid', '#2E7D32'],
    ['', '#2E7D32'],
  ])('level %j is %s', (level, colour) => {
    expect(_scanLevelColor(level)).toBe(colour);
  });

  it.each([
    [0, '#F44336'],
    [49, '#F44336'],
    [50, '#FFC107'],
    [79, '#FFC107'],
    [80, '#4CAF50'],
  ])('score %s is %s', (score, colour) => {
    expect(safetyScoreColor(score)).toBe(colour);
  });

  it('tells an unfinished analysis from an unreadable label', () => {
    expect(scanEmptyIngredientsMessage({ safetyRating: 'Analysis unavailable' })).toBe(
      'Analysis did not finish. Try the scan again.',
    );
    expect(scanEmptyIngredientsMessage({ safetyRating: 'No ingredients detected' })).toBe(
      'No ingredient names were read. Photograph the ingredient list on the package.',
    );
  });

  it('sizes and clamps the ingredient list', () => {
    expect(ingredientListHeight(10)).toBe(220);
    expect(ingredientListHeight(3)).toBe(144);
    expect(clampIndex(7, 3)).toBe(2);
    expect(clampIndex(-1, 3)).toBe(0);
  });

  it('looks up own keys only', () => {
    expect(lookup({ Aqua: 'Safe' }, 'constructor')).toBeUndefined();
    expect(lookup({ Aqua: 'Safe' }, 'Aqua')).toBe('Safe');
  });

  it('offers every product type the analysis accepts, and only those', () => {
    const offered = PRODUCT_TYPE_CHOICES.map((c) => c.value || 'not-specified');
    expect([...offered].sort()).toEqual([...PRODUCT_TYPES].sort());
  });

  it('keeps the roles and summaries of a newer answer, and drops them when malformed', () => {
    const answer = {
      detectedIngredients: ['Glycerin'],
      ingredientRoles: { Glycerin: 'Humectant (draws in water)' },
      ingredientSummaries: { Glycerin: 'No EU restriction applies to this product.' },
    };
    const result = ScanAnalysisResult.fromJson(answer);
    expect(result.ingredientRoles.Glycerin).toBe('Humectant (draws in water)');
    expect(ScanAnalysisResult.fromJson(result.toJson()).ingredientSummaries).toEqual(
      answer.ingredientSummaries,
    );
    const malformed = ScanAnalysisResult.fromJson({ ...answer, ingredientRoles: ['x'] });
    expect(malformed.ingredientRoles).toEqual({});
    expect(malformed.detectedIngredients).toEqual(['Glycerin']);
  });
});
