/*
 * Runs findRoutineClashes with the analyzer's own rules over small morning and evening routines
 * built from one shared shelf. Steps point to the shelf by product id, the checker is loaded once
 * before the tests, and check hands it on with a fixed date. The table compares clashes as short
 * strings of routine and rule id, while the later tests look into a clash's texts, its schedule
 * change and the list of unchecked products.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RoutineStep, type StepSchedule } from '../../core/models';
import { sampleProduct } from '../../core/services/sample_product.testing';
import { findRoutineClashes, loadClashChecker, type ClashChecker } from './routine_clashes';

const products = [
  sampleProduct({ id: 'retinol', name: 'Retinol Serum', ingredients: ['Aqua', 'Retinol'] }),
  sampleProduct({ id: 'glycolic', name: 'Glow Toner', ingredients: ['Water', 'Glycolic Acid'] }),
  sampleProduct({ id: 'bha', name: 'BHA Liquid', ingredients: ['Aqua', 'Salicylic Acid 2%'] }),
  sampleProduct({ id: 'tretinoin', name: 'Tretinoin Cream', ingredients: ['Tretinoin'] }),
  sampleProduct({ id: 'adapalene', name: 'Adapalene Gel', ingredients: ['Adapalene'] }),
  sampleProduct({ id: 'bp', name: 'Spot Gel', ingredients: ['Aqua', 'Benzoyl Peroxide'] }),
  sampleProduct({ id: 'spf', name: 'Daily Fluid', category: 'Sunscreen', ingredients: ['Aqua'] }),
  sampleProduct({ id: 'bare', name: 'Mystery Balm', ingredients: [] }),
];

/**
 * Ids must differ, because the finder pairs two steps only when their ids do.
 */
let n = 0;
function linked(routineType: 'AM' | 'PM', productId: string, schedule?: StepSchedule) {
  n++;
  return new RoutineStep({
    id: `s${n}`,
    routineType,
    stepNumber: n,
    name: `Step ${productId}`,
    shelfItemId: productId,
    schedule,
  });
}

let checker: ClashChecker;
beforeAll(async () => {
  checker = await loadClashChecker();
});

/**
 * Months count from 0, so this is Monday 2 March 2026. In the interval case, every second day from
 * 3 March gives 3, 5, 7 and 9, and 9 March is the first Monday both steps share.
 */
const today = new Date(2026, 2, 2, 20, 0);
const check = (am: RoutineStep[], pm: RoutineStep[]) =>
  findRoutineClashes(am, pm, products, checker, today);
const ids = (am: RoutineStep[], pm: RoutineStep[]) =>
  check(am, pm).clashes.map((c) => `${c.routine} ${c.ruleId}`);

describe('clashes across the routines', () => {
  // Keeps the morning sunscreen rule quiet, so that a case with an evening acid reports just the
  // pair. The step name "Step spf" is already enough for the match.
  const sunscreen = () => linked('AM', 'spf');
  // For the alternate nights, [1, 3, 5] and [0, 2, 4, 6] have no weekday in common, so the search
  // runs through its whole horizon before it answers no.
  it.each<[string, () => [RoutineStep[], RoutineStep[]], string[]]>([
    [
      'a retinol serum and a glycolic toner in the evening',
      () => [[sunscreen()], [linked('PM', 'retinol'), linked('PM', 'glycolic')]],
      ['PM routine_retinoid_with_hydroxy_acid'],
    ],
    [
      'a retinoid and a BHA in the morning',
      () => [[linked('AM', 'bha'), linked('AM', 'retinol'), sunscreen()], []],
      ['AM routine_retinoid_with_hydroxy_acid'],
    ],
    [
      'the retinoid at night and the acid in the morning',
      () => [[linked('AM', 'glycolic'), sunscreen()], [linked('PM', 'retinol')]],
      [],
    ],
    [
      'on alternate nights',
      () => [
        [sunscreen()],
        [
          linked('PM', 'retinol', { kind: 'weekdays', days: [1, 3, 5] }),
          linked('PM', 'glycolic', { kind: 'weekdays', days: [0, 2, 4, 6] }),
        ],
      ],
      [],
    ],
    [
      'every other day against Mondays meet on some Monday',
      () => [
        [sunscreen()],
        [
          linked('PM', 'retinol', { kind: 'interval', every: 2, start: '2026-03-03' }),
          linked('PM', 'glycolic', { kind: 'weekdays', days: [1] }),
        ],
      ],
      ['PM routine_retinoid_with_hydroxy_acid'],
    ],
    [
      'tretinoin with benzoyl peroxide',
      () => [[sunscreen()], [linked('PM', 'tretinoin'), linked('PM', 'bp')]],
      ['PM routine_tretinoin_with_benzoyl_peroxide'],
    ],
    [
      'adapalene with benzoyl peroxide',
      () => [[sunscreen()], [linked('PM', 'adapalene'), linked('PM', 'bp')]],
      [],
    ],
    [
      'an evening AHA and no morning sunscreen',
      () => [[], [linked('PM', 'glycolic')]],
      ['PM routine_evening_aha_without_morning_sunscreen'],
    ],
  ])('%s', (_name, routines, expected) => {
    const [am, pm] = routines();
    expect(ids(am, pm)).toEqual(expected);
  });

  it('each clash cites its source and evidence and says the fix', () => {
    // The fix is filled with the product's name, hence "Spot Gel" and not "Step bp".
    const [bp] = check([], [linked('PM', 'tretinoin'), linked('PM', 'bp')]).clashes;
    expect(bp.fix).toBe('Move Spot Gel to the morning.');
    expect(bp.source).toMatch(/1998.*doi:10\.1046/);
    expect(bp.evidence).toMatch(/laboratory/);
    // An action is built just for rules with alternateNights; this fix moves a product to the
    // other routine instead.
    expect(bp.action).toBeUndefined();
  });

  it('the one-tap fix puts the two on alternate nights, and the clash goes', () => {
    const pm = [linked('PM', 'retinol'), linked('PM', 'glycolic')];
    const [clash] = check([sunscreen()], pm).clashes;
    expect(clash.fix).toBe('Use them on alternate nights.');
    // Lays the offered schedules over the steps by id; a step without a change passes through as
    // it is.
    const changed = pm.map((step) => {
      const change = clash.action!.changes.find((c) => c.step.id === step.id);
      return change ? step.edited({ schedule: change.schedule }) : step;
    });
    expect(changed[0].schedule).toEqual({ kind: 'weekdays', days: [1, 3, 5] });
    // Runs the finder again on the edited steps: they no longer share a day, so the pair is gone.
    expect(ids([sunscreen()], changed)).toEqual([]);
  });

  it('a linked product without an ingredient list is named as not checked', () => {
    // The product is found but lists nothing, so it yields no groups and lands in unchecked.
    const report = check([linked('AM', 'bare')], []);
    expect(report.unchecked.map((p) => p.name)).toEqual(['Mystery Balm']);
  });
});
