/**
 * What one annex flag means for one product: its level and a sentence for the details, given the
 * product type (when the request names one), the strength printed on the label and the forms
 * the label names ("nano").
 */
import {
  FLAG_LEVEL,
  PRODUCT_TYPE_NAMES,
  type FlagRecord,
  type ProductType,
  type SafetyLevel,
  type UseCase,
} from './types.ts';

export interface LabelContext {
  productType: ProductType | null;
  /** Strength printed with the name, in percent. */
  percent: number | null;
  /** Forms the label names, upper case ("NANO"). */
  forms: ReadonlySet<string>;
}

export interface FlagVerdict {
  level: SafetyLevel;
  /** Extra sentence for the details, if any. */
  note: string | null;
  /** The flag only informs (a form or use the label does not name). */
  detailOnly: boolean;
  /** The printed strength is over the annex maximum. */
  overLimit: boolean;
  /**
   * The annex conditions and label warnings of the uses that apply to this product, to quote in
   * the details; null when no use applies (the note then says which uses are restricted).
   */
  wording: string | null;
}

const GENERIC: ReadonlySet<ProductType> = new Set(['leave-on', 'rinse-off']);

function pct(n: number): string {
  return `${String(n).replace(/\.0+$/, '')} %`;
}

function coversType(c: UseCase, type: ProductType): boolean {
  if (c.uses === 'all') return true;
  if (c.uses === 'other') return false;
  if (c.uses.includes(type)) return true;
  // Sunscreens, eye, lip and nappy-area products are leave-on products.
  return c.uses.includes('leave-on') && !c.specific && type !== 'rinse-off' && type !== 'hair-dye';
}

function scopes(cases: UseCase[]): string {
  return cases
    .map((c) => `${c.scope || 'every use'}${c.max !== undefined ? ` (max. ${pct(c.max)})` : ''}`)
    .join('; ');
}

/** "Restricted in EU cosmetics for: hair straightener (max. 2 %); …", in the annex's words. */
function restrictedFor(cases: UseCase[]): string {
  const list = cases.map((c) => {
    const scope = c.scope || 'every use';
    const head = /^[A-Z][a-z]/.test(scope) ? scope[0].toLowerCase() + scope.slice(1) : scope;
    return `${head}${c.max !== undefined ? ` (max. ${pct(c.max)})` : ''}`;
  });
  return `Restricted in EU cosmetics for: ${list.join('; ')}.`;
}

/** The conditions and label warnings of the given uses, each named by the use it belongs to. */
function wordingOf(cases: UseCase[], withWarnings: boolean): string | null {
  const parts = cases
    .map((c) => {
      const bits = [
        c.limits && `conditions: ${c.limits}`,
        withWarnings && c.warning && `label warning: ${c.warning}`,
      ].filter(Boolean);
      if (bits.length === 0) return '';
      return `${c.scope ? `${c.scope} — ` : ''}${bits.join('; ')}`;
    })
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  const text = parts.join('; ');
  return `${text[0].toUpperCase()}${text.slice(1)}${/[.!?…]$/.test(text) ? '' : '.'}`;
}

/** The tightest maximum among the cases, if any gives one. */
function tightest(cases: UseCase[]): number | undefined {
  const maxes = cases.map((c) => c.max).filter((m): m is number => m !== undefined);
  return maxes.length > 0 ? Math.min(...maxes) : undefined;
}

function verdict(
  level: SafetyLevel,
  note: string | null,
  extra: Partial<FlagVerdict> = {},
): FlagVerdict {
  return { level, note, detailOnly: false, overLimit: false, wording: null, ...extra };
}

/** "Avoid" when the printed strength is above the highest maximum of all [cases]. */
function aboveEveryMaximum(cases: UseCase[], ctx: LabelContext): FlagVerdict | null {
  const max = Math.max(...cases.map((c) => c.max ?? 0));
  if (ctx.percent === null || max <= 0 || ctx.percent <= max) return null;
  return verdict(
    'Avoid',
    `The printed strength ${pct(ctx.percent)} is above every EU maximum for it (${scopes(cases)}).`,
    { overLimit: true },
  );
}

function applyCases(
  applied: UseCase[],
  ctx: LabelContext,
  where: string,
  limitedUse: boolean,
): FlagVerdict {
  const max = tightest(applied);
  if (ctx.percent !== null && max !== undefined && ctx.percent > max) {
    return verdict(
      'Avoid',
      `The printed strength ${pct(ctx.percent)} is above the EU maximum of ${pct(max)}${where}.`,
      { overLimit: true },
    );
  }
  const limit =
    max === undefined
      ? null
      : ctx.percent !== null
        ? `The printed strength ${pct(ctx.percent)} is within the EU maximum of ${pct(max)}${where}.`
        : `EU maximum${where}: ${pct(max)}.`;
  const cautious = limitedUse || applied.some((c) => c.warns || c.specific);
  return verdict(cautious ? 'Caution' : 'Safe', limit, { wording: wordingOf(applied, true) });
}

function evaluateUses(flag: FlagRecord, ctx: LabelContext): FlagVerdict {
  const cases = flag.cases ?? [{ scope: '', uses: 'all' as const }];
  const type = ctx.productType;
  if (type) {
    const name = PRODUCT_TYPE_NAMES[type];
    if (flag.notIn?.includes(type))
      return verdict('Avoid', `Not to be used in ${name} products (Annex ${flag.ref ?? ''}).`);
    const exact = cases.filter((c) => c.uses !== 'all' && coversType(c, type));
    const applied = exact.length > 0 ? exact : cases.filter((c) => c.uses === 'all');
    if (applied.length === 0) {
      const generic = cases.some(
        (c) => Array.isArray(c.uses) && c.uses.some((u) => GENERIC.has(u) || u === 'sunscreen'),
      );
      if (generic) {
        return verdict(
          'Avoid',
          `Not allowed in ${name} products: the annex allows it only in ${scopes(cases)}.`,
        );
      }
      return verdict('Safe', `Only other uses are restricted. ${restrictedFor(cases)}`, {
        detailOnly: true,
      });
    }
    return applyCases(applied, ctx, ` for ${name} products`, false);
  }
  // No product type: only what applies to every use decides the level.
  const everyUse = cases.filter((c) => c.uses === 'all');
  const others = cases.filter((c) => c.uses !== 'all');
  const otherNote = others.length > 0 ? ` ${restrictedFor(others)}` : '';
  if (everyUse.length > 0) {
    const v = applyCases(everyUse, ctx, '', false);
    return { ...v, note: `${v.note ?? ''}${otherNote}`.trim() || null };
  }
  const named = new Set(cases.flatMap((c) => (Array.isArray(c.uses) && !c.specific ? c.uses : [])));
  if (named.has('leave-on') && named.has('rinse-off')) {
    // Every skin use is covered, each with its own maximum.
    const over = aboveEveryMaximum(cases, ctx);
    if (over) return over;
    const cautious = cases.some((c) => c.warns);
    // Conditions and warnings differ by use: they are quoted once the product type is known.
    return verdict(cautious ? 'Caution' : 'Safe', `EU maximum by use: ${scopes(cases)}.`);
  }
  const limitedToSkinUses = cases.some(
    (c) => Array.isArray(c.uses) && c.uses.some((u) => GENERIC.has(u) || u === 'sunscreen'),
  );
  if (limitedToSkinUses) {
    const over = aboveEveryMaximum(cases, ctx);
    if (over) return over;
    return verdict('Caution', `Allowed only in: ${scopes(cases)}.`);
  }
  return verdict('Safe', restrictedFor(cases), { detailOnly: true });
}

export function evaluateFlag(flag: FlagRecord, ctx: LabelContext): FlagVerdict {
  if (flag.form && !ctx.forms.has(flag.form)) {
    return verdict(
      'Safe',
      `This applies only to the ${flag.form.toLowerCase()} form, which the label does not name.`,
      {
        detailOnly: true,
      },
    );
  }
  if (flag.kind === 'permitted') {
    const v = evaluateUses(flag, ctx);
    return flag.releaser && v.level === 'Safe' && !v.detailOnly ? { ...v, level: 'Caution' } : v;
  }
  if (flag.kind === 'detail') return verdict('Safe', null, { detailOnly: true });
  return verdict(FLAG_LEVEL[flag.kind], null);
}
