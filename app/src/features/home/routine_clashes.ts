/**
 * Clashes across the routines: the cited rules of backend/analysis/routine_rules.ts applied to
 * the shelf products linked to the steps, with the analyzer's own ingredient recognition
 * (loaded on first use, so the first frame does not wait for it).
 */
import { LoadOnce } from '../../core/load_once';
import { isDueOn, type RoutineStep, type ShelfItem, type StepSchedule } from '../../core/models';
import type { RoutineClashRule } from '../../../../backend/analysis/routine_rules.ts';

/** The ingredient groups ("retinoid", "aha", …) one label name belongs to. */
export type GroupsOf = (ingredient: string) => ReadonlySet<string>;

export interface ScheduleChange {
  step: RoutineStep;
  schedule: StepSchedule;
}

export interface RoutineClash {
  ruleId: string;
  /** The routine it shows in; "PM" for an evening step without a morning sunscreen. */
  routine: 'AM' | 'PM';
  warning: string;
  fix: string;
  source: string;
  evidence: string;
  /** A one-tap fix, when the fix is a change of schedule. */
  action?: { label: string; changes: ScheduleChange[] };
}

export interface ClashReport {
  clashes: RoutineClash[];
  /** Linked products that have no ingredient list, so cannot be checked. */
  unchecked: ShelfItem[];
}

export interface ClashChecker {
  rules: readonly RoutineClashRule[];
  groupsOf: GroupsOf;
}

/** The checker, made once from the analyzer's built-in ingredient knowledge. */
const checker = new LoadOnce<ClashChecker>(async () => {
  const [{ KnowledgeBase }, { resolveName }, { INGREDIENT_GROUPS }, { ROUTINE_CLASH_RULES }] =
    await Promise.all([
      import('../../../../backend/analysis/knowledge_base.ts'),
      import('../../../../backend/analysis/resolver.ts'),
      import('../../../../backend/analysis/rules.ts'),
      import('../../../../backend/analysis/routine_rules.ts'),
    ]);
  const kb = new KnowledgeBase(null);
  const groups = Object.values(INGREDIENT_GROUPS);
  return {
    rules: ROUTINE_CLASH_RULES,
    groupsOf: (ingredient) => {
      const names = resolveName(kb, ingredient).ingredients.map((i) => i.name);
      return new Set(
        groups.filter((g) => names.some((n) => g.members.includes(n))).map((g) => g.id),
      );
    },
  };
});

export function loadClashChecker(): Promise<ClashChecker> {
  return checker.get();
}

const SUNSCREEN = /\b(sunscreen|sun ?screen|sun ?cream|sunblock|spf)\b/i;
const ALTERNATE: [StepSchedule, StepSchedule] = [
  { kind: 'weekdays', days: [1, 3, 5] },
  { kind: 'weekdays', days: [0, 2, 4, 6] },
];
/** Days looked ahead for a day two schedules share (covers every weekly and N-day pair). */
const OVERLAP_HORIZON_DAYS = 900;

function sharesADay(a: StepSchedule, b: StepSchedule, from: Date): boolean {
  if (a.kind === 'daily' || b.kind === 'daily') return true;
  for (let i = 0; i < OVERLAP_HORIZON_DAYS; i++) {
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (isDueOn(a, day) && isDueOn(b, day)) return true;
  }
  return false;
}

function stepName(step: RoutineStep): string {
  return step.name === '' ? 'Custom Step' : step.name;
}

interface Linked {
  step: RoutineStep;
  product: ShelfItem;
  groups: ReadonlySet<string>;
}

/** The clashes of the AM and PM routines, and the linked products that could not be checked. */
export function findRoutineClashes(
  am: readonly RoutineStep[],
  pm: readonly RoutineStep[],
  products: readonly ShelfItem[],
  check: ClashChecker,
  today: Date,
): ClashReport {
  const byId = new Map(products.map((p) => [p.id, p]));
  const unchecked = new Map<string, ShelfItem>();
  const linked = (steps: readonly RoutineStep[]): Linked[] =>
    steps.flatMap((step) => {
      const product = step.shelfItemId ? byId.get(step.shelfItemId) : undefined;
      if (!product) return [];
      if (product.ingredients.length === 0) {
        unchecked.set(product.id, product);
        return [];
      }
      const groups = new Set(product.ingredients.flatMap((name) => [...check.groupsOf(name)]));
      return [{ step, product, groups }];
    });
  const routines = { AM: linked(am), PM: linked(pm) };
  const has = (l: Linked, side: string[], exempt: string[] = []) =>
    side.some((g) => l.groups.has(g)) && !exempt.some((g) => l.groups.has(g));
  const fill = (text: string, a: Linked, b?: Linked) =>
    text.replace('{a}', a.product.name).replace('{b}', b?.product.name ?? '');

  const clashes: RoutineClash[] = [];
  for (const rule of check.rules) {
    const base = { ruleId: rule.id, source: rule.source, evidence: rule.evidence };
    if (rule.kind === 'evening-without-morning-sunscreen') {
      const morningSunscreen = am.some(
        (step) =>
          SUNSCREEN.test(step.name) ||
          [byId.get(step.shelfItemId ?? '')].some(
            (p) => p !== undefined && (SUNSCREEN.test(p.name) || SUNSCREEN.test(p.category)),
          ),
      );
      if (morningSunscreen) continue;
      const evening = routines.PM.find((l) => has(l, rule.sides[0], rule.exempt));
      if (evening) {
        clashes.push({
          ...base,
          routine: 'PM',
          warning: fill(rule.warning, evening),
          fix: fill(rule.fix, evening),
        });
      }
      continue;
    }
    for (const routine of ['AM', 'PM'] as const) {
      const list = routines[routine];
      const pair = list
        .flatMap((a) =>
          list
            .filter((b) => b.step.id !== a.step.id && has(b, rule.sides[1]))
            .map((b) => [a, b] as const),
        )
        .find(
          ([a, b]) =>
            has(a, rule.sides[0], rule.exempt) &&
            sharesADay(a.step.schedule, b.step.schedule, today),
        );
      if (!pair) continue;
      const [a, b] = pair;
      clashes.push({
        ...base,
        routine,
        warning: fill(rule.warning, a, b),
        fix: fill(rule.fix, a, b),
        action: rule.alternateNights
          ? {
              label: `Put ${stepName(a.step)} on Mon/Wed/Fri and ${stepName(b.step)} on the other nights`,
              changes: [
                { step: a.step, schedule: ALTERNATE[0] },
                { step: b.step, schedule: ALTERNATE[1] },
              ],
            }
          : undefined,
      });
    }
  }
  return { clashes, unchecked: [...unchecked.values()] };
}
