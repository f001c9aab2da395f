/**
 * Clashes across a routine: the products of different steps that are used together. Each row
 * rests on the same sources as the single-product interaction rules it extends (rules.ts); a
 * combination without a checkable source has no row (several exfoliating acids at once, or
 * vitamin C with benzoyl peroxide, are left out for that reason).
 */
import { INTERACTION_RULES, type SourcedRow } from './rules.ts';

export interface RoutineClashRule extends SourcedRow {
  /**
   * "same-routine": one step's product has a group of side 0, another step's a group of side 1,
   * both in one routine and due on a common day. "evening-without-morning-sunscreen": an evening
   * step's product has a group of side 0 and the morning routine has no sunscreen step.
   */
  kind: 'same-routine' | 'evening-without-morning-sunscreen';
  sides: string[][];
  /** Groups whose presence keeps a product out of side 0 (adapalene is not broken down). */
  exempt?: string[];
  /** Warning; {a} and {b} are the products of each side. */
  warning: string;
  /** The fix in words; {a} and {b} as in the warning. */
  fix: string;
  /** When the fix is a change of schedule: side 0 on Mon/Wed/Fri and side 1 on the other nights. */
  alternateNights?: boolean;
}

function sourceOf(id: string): SourcedRow {
  const rule = INTERACTION_RULES.find((r) => r.id === id);
  if (!rule) throw new Error(`No interaction rule ${id}`);
  return { id, source: rule.source, evidence: rule.evidence };
}

export const ROUTINE_CLASH_RULES: RoutineClashRule[] = [
  {
    ...sourceOf('retinoid_with_hydroxy_acid'),
    id: 'routine_retinoid_with_hydroxy_acid',
    kind: 'same-routine',
    sides: [['retinoid'], ['aha', 'bha']],
    warning:
      '{a} and {b} are in the same routine: a retinoid together with an AHA or BHA exfoliant can worsen dryness and irritation.',
    fix: 'Use them on alternate nights.',
    alternateNights: true,
  },
  {
    ...sourceOf('tretinoin_with_benzoyl_peroxide'),
    id: 'routine_tretinoin_with_benzoyl_peroxide',
    kind: 'same-routine',
    sides: [['tretinoin'], ['benzoyl_peroxide']],
    exempt: ['adapalene'],
    warning:
      '{a} and {b} are in the same routine: benzoyl peroxide breaks down tretinoin, especially in light.',
    fix: 'Move {b} to the morning.',
  },
  {
    ...sourceOf('aha_and_sun'),
    id: 'routine_evening_aha_without_morning_sunscreen',
    kind: 'evening-without-morning-sunscreen',
    sides: [['aha']],
    warning:
      '{a} in the evening, and no sunscreen step in the morning: alpha hydroxy acids make the skin more sensitive to the sun and to sunburn.',
    fix: 'Add a sunscreen step to your morning routine.',
  },
];
