/**
 * What one annex flag means for one product: its level, a plain summary and the annex wording,
 * given the product type (when the request names one), the strength printed on the label and
 * the forms the label names ("nano").
 *
 * The reading rule, written once: an Annex III–VI entry is a positive list. For each use the
 * product type may mean, the entry's cases decide whether the substance is allowed there, up to
 * which maximum, or not at all (a use no case names is not allowed). Every possible use failing
 * is a clear violation ("Avoid"); some failing means the verdict depends on the use ("Caution",
 * naming where it is allowed); all passing is "Safe" unless the entry asks for label warnings,
 * limits it to named kinds of product, or has a maximum the label does not let us check.
 */
import {
  FLAG_LEVEL,
  PRODUCT_TYPE_NAMES,
  USE_NAMES,
  usesOf,
  type FlagRecord,
  type ProductType,
  type SafetyLevel,
  type Use,
  type UseCase,
} from './types.ts';

export interface LabelContext {
  productType: ProductType | null;
  /** Strength printed with the name, in percent. */
  percent: number | null;
  /** Highest strength the list order allows (after the first name printed at ≤ 1 %). */
  upTo: number | null;
  /** Forms the label names, upper case ("NANO"). */
  forms: ReadonlySet<string>;
  /** The ingredient is an active a product is bought for (its strength matters). */
  active?: boolean;
}

export interface FlagVerdict {
  level: SafetyLevel;
  /** Extra sentence for the details, if any. */
  note: string | null;
  /** One plain sentence for the summary, if the flag decides something. */
  summary: string | null;
  /** The flag only informs (a form the label does not name). */
  detailOnly: boolean;
  /** The printed strength is over the annex maximum. */
  overLimit: boolean;
  /** Not allowed in the product at all (a use no case allows, or an exclusion). */
  notAllowed: boolean;
  /** The annex conditions and label warnings of the uses that apply, to quote in the details. */
  wording: string | null;
  /** The list-order strength hint decided the verdict. */
  usedHint: boolean;
  /** Allowed in every use the product may be (another entry's use limits then do not count). */
  coversAll: boolean;
}

type UseStatus = 'allowed' | 'over' | 'not-allowed' | 'unplaced';

interface UseReading {
  use: Use;
  status: UseStatus;
  /** The case that allows it (the loosest of those that apply). */
  chosen?: UseCase;
  /** Excluded by a "Not to be used in …" condition. */
  excluded?: boolean;
}

export function pct(n: number): string {
  return `${String(n).replace(/\.0+$/, '')} %`;
}

function maxOf(c: UseCase | undefined): number {
  return c?.max ?? Number.POSITIVE_INFINITY;
}

/** How the entry reads for one use: the rule above, for that use alone. */
function readUse(flag: FlagRecord, cases: UseCase[], use: Use, percent: number | null): UseReading {
  if (flag.notIn?.includes(use)) return { use, status: 'not-allowed', excluded: true };
  const named = cases.filter(
    (c) => Array.isArray(c.uses) && c.uses.includes(use) && !c.except?.includes(use),
  );
  // The narrowest naming wins ("Hair rinse-off products" before "Hair products").
  const narrowest = Math.min(...named.map((c) => (c.uses as Use[]).length));
  const own = named.filter((c) => (c.uses as Use[]).length === narrowest);
  const rest = cases.filter((c) => c.uses === 'all' && !c.except?.includes(use));
  // A case limited to a named kind of product ("roll-on deodorant") leaves "other products" open.
  const applicable = own.some((c) => !c.specific) ? own : [...own, ...rest];
  if (applicable.length === 0) {
    if (cases.some((c) => c.uses === 'all' && c.except?.includes(use)))
      return { use, status: 'not-allowed', excluded: true };
    return { use, status: cases.some((c) => c.uses === 'other') ? 'unplaced' : 'not-allowed' };
  }
  // The loosest case; on a tie the general one ("other uses as pH adjuster") before a named kind.
  const chosen = applicable.reduce((a, b) =>
    maxOf(b) > maxOf(a) || (maxOf(b) === maxOf(a) && a.specific && !b.specific) ? b : a,
  );
  const over = percent !== null && chosen.max !== undefined && percent > chosen.max;
  return { use, status: over ? 'over' : 'allowed', chosen };
}

function lowerFirst(text: string): string {
  return /^[A-Z][a-z]/.test(text) ? text[0].toLowerCase() + text.slice(1) : text;
}

function scopeText(c: UseCase): string {
  const scope = (c.scope || 'every use').replace(/[.;,\s]+$/, '');
  return `${scope}${c.max !== undefined ? ` (max. ${pct(c.max)})` : ''}`;
}

function scopes(cases: UseCase[], lower = false): string {
  return [...new Set(cases)]
    .map((c) => {
      const text = scopeText(c);
      return lower ? lowerFirst(text) : text;
    })
    .join('; ');
}

/** "Restricted in EU cosmetics for: hair straightener (max. 2 %); …", in the annex's words. */
function restrictedFor(cases: UseCase[]): string {
  return `Restricted in EU cosmetics for: ${scopes(cases, true)}.`;
}

/** The conditions and label warnings of the given uses, each named by the use it belongs to. */
function wordingOf(cases: UseCase[]): string | null {
  const parts = [...new Set(cases)]
    .map((c) => {
      const bits = [
        c.limits && `conditions: ${c.limits}`,
        c.warning && `label warning: ${c.warning}`,
      ].filter(Boolean);
      if (bits.length === 0) return '';
      return `${c.scope ? `${c.scope} — ` : ''}${bits.join('; ')}`;
    })
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  const text = parts.join('; ');
  return `${text[0].toUpperCase()}${text.slice(1)}${/[.!?…]$/.test(text) ? '' : '.'}`;
}

function verdict(
  level: SafetyLevel,
  note: string | null,
  extra: Partial<FlagVerdict> = {},
): FlagVerdict {
  return {
    level,
    note,
    summary: null,
    detailOnly: false,
    overLimit: false,
    notAllowed: false,
    wording: null,
    usedHint: false,
    coversAll: false,
    ...extra,
  };
}

function namesOf(uses: Use[], joiner = 'or'): string {
  const names = uses.map((u) => USE_NAMES[u]);
  return names.length <= 1
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} ${joiner} ${names[names.length - 1]}`;
}

/** The annex requires a warning of severe allergic reactions (hair dyes). */
function allergyWarning(cases: UseCase[]): boolean {
  return cases.some((c) => /allergic reaction/i.test(c.warning ?? ''));
}

/** Where the entry allows it, by our use names where the annex names them. */
function allowedIn(cases: UseCase[]): string {
  const uses = [...new Set(cases.flatMap((c) => (Array.isArray(c.uses) ? c.uses : [])))];
  return uses.length > 0 && cases.every((c) => c.uses !== 'other')
    ? `${namesOf(uses, 'and')} products`
    : scopes(cases);
}

/** " (up to 0.3 %)" when the allowed uses share one maximum. */
function limitOf(cases: UseCase[]): string {
  const maxes = new Set(cases.map((c) => c.max));
  if (maxes.size !== 1) return ' (the maximum depends on the use)';
  const [max] = [...maxes];
  return max === undefined ? '' : ` (up to ${pct(max)})`;
}

function evaluateUses(flag: FlagRecord, ctx: LabelContext): FlagVerdict {
  const cases = flag.cases ?? [{ scope: '', uses: 'all' as const }];
  const type = ctx.productType === 'not-specified' ? null : ctx.productType;
  // Without a type a spray is the one use nothing on the list hints at: its inhalation limits are
  // named in the details and do not decide the level.
  const uses = usesOf(type).filter((u) => type !== null || u !== 'spray');
  const where = type ? ` for ${PRODUCT_TYPE_NAMES[type]} products` : '';
  const readings = uses.map((u) => readUse(flag, cases, u, ctx.percent));
  const spray = type === null ? readUse(flag, cases, 'spray', ctx.percent) : null;
  const sprayNote = spray?.excluded ? ' Not allowed in sprays.' : '';
  const ok = readings.filter((r) => r.status === 'allowed');
  const allowedCases = ok.map((r) => r.chosen!);
  const unchosen = cases.filter((c) => !readings.some((r) => r.chosen === c));
  const otherNote = `${type === null && unchosen.length > 0 ? ` ${restrictedFor(unchosen)}` : ''}${sprayNote}`;
  const printed = ctx.percent !== null ? ` this label says ${pct(ctx.percent)}.` : '';

  if (ok.length === 0) {
    if (readings.every((r) => r.status === 'unplaced')) {
      // Uses we cannot place ("as traces in ingredients"): with no type nothing says the label
      // is one of them.
      return type === null
        ? verdict('Safe', restrictedFor(cases), { detailOnly: true })
        : verdict('Caution', `Allowed only in: ${scopes(cases)}.`, {
            summary: `Allowed in EU cosmetics only in: ${scopes(cases)}.`,
          });
    }
    const over = readings.filter((r) => r.status === 'over');
    if (over.length > 0) {
      const max = Math.max(...over.map((r) => maxOf(r.chosen)));
      const banned = readings.filter((r) => r.status !== 'over').map((r) => r.use);
      const overWhere =
        banned.length > 0 ? ` for ${namesOf(over.map((r) => r.use))} products` : where;
      const rest =
        banned.length > 0 ? `, and it is not allowed in ${namesOf(banned)} products` : '';
      const note =
        new Set(over.map((r) => r.chosen)).size === 1
          ? `The printed strength ${pct(ctx.percent!)} is above the EU maximum of ${pct(max)}${overWhere}${rest}.`
          : `The printed strength ${pct(ctx.percent!)} is above every EU maximum for it${where} (${scopes(over.map((r) => r.chosen!))})${rest}.`;
      return verdict('Avoid', note, {
        overLimit: true,
        summary: `Allowed up to ${pct(max)}${overWhere || ' in any product'};${printed}`,
      });
    }
    const name = type ? PRODUCT_TYPE_NAMES[type] : 'any';
    if (
      readings.some((r) => r.excluded) &&
      readings.every((r) => r.excluded || r.status !== 'over')
    )
      return verdict('Avoid', `Not to be used in ${name} products (Annex ${flag.ref ?? ''}).`, {
        notAllowed: true,
        summary: `Not allowed in ${name} products.`,
      });
    return verdict(
      'Avoid',
      `Not allowed in ${name} products: the annex allows it only in ${scopes(cases)}.`,
      {
        notAllowed: true,
        summary: `Not allowed in ${name} products; allowed only in ${allowedIn(cases)}.`,
      },
    );
  }

  const refused = readings.filter((r) => r.status !== 'allowed');
  if (refused.length > 0 && refused.every((r) => r.excluded) && ok.length >= refused.length) {
    // Allowed everywhere but in a few named uses ("not to be used in eye products"): the label
    // is most likely none of them, so the exclusion is said, not counted.
    const names = namesOf(refused.map((r) => r.use));
    const v = allowedEverywhere(flag, ok, ctx, where, otherNote, printed);
    return {
      ...v,
      note: `${v.note ?? ''} Not allowed in ${names} products.`.trim(),
      summary: `${v.summary ?? 'Allowed in most products.'} Not for ${names} products.`,
      coversAll: false,
    };
  }

  if (ok.length < readings.length) {
    // The verdict depends on which of the possible uses this product is.
    const failing = readings.filter((r) => r.status !== 'allowed').map((r) => r.use);
    const over = readings.some((r) => r.status === 'over');
    const overCases = readings.filter((r) => r.status === 'over').map((r) => r.chosen!);
    const lead = over
      ? `At the printed strength of ${pct(ctx.percent!)} it is allowed only in: ${scopes(allowedCases)}; not in: ${scopes(overCases)}.`
      : `Allowed only in: ${scopes(allowedCases)}.`;
    return verdict('Caution', `${lead}${otherNote}`, {
      summary:
        // Whichever list is shorter: where it is not allowed, or where it is.
        failing.length < ok.length
          ? `${over ? `At ${pct(ctx.percent!)} not` : 'Not'} allowed in ${namesOf(failing)} products; allowed in the others${limitOf(allowedCases)}.`
          : `${over ? `At ${pct(ctx.percent!)} allowed` : 'Allowed'} only in ${namesOf(
              ok.map((r) => r.use),
              'and',
            )} products${limitOf(allowedCases)}.${allergyWarning(allowedCases) ? ' It can cause severe allergic reactions.' : ''}`,
      wording: wordingOf(allowedCases),
    });
  }

  return allowedEverywhere(flag, ok, ctx, where, otherNote, printed);
}

/** The verdict when every use read allows it: a limit, label warnings, or nothing to say. */
function allowedEverywhere(
  flag: FlagRecord,
  ok: UseReading[],
  ctx: LabelContext,
  where: string,
  otherNote: string,
  printed: string,
): FlagVerdict {
  const allowedCases = ok.map((r) => r.chosen!);
  const maxes = ok.map((r) => r.chosen!.max);
  const defined = maxes.filter((m): m is number => m !== undefined);
  const max = defined.length > 0 ? Math.min(...defined) : undefined;
  const varies = new Set(maxes).size > 1;
  const hintWithin =
    ctx.percent === null && ctx.upTo !== null && max !== undefined && ctx.upTo <= max;
  // The hint matters where an unprinted strength would otherwise leave the limit unchecked.
  const hintDecides =
    hintWithin &&
    defined.length === maxes.length &&
    ctx.active === true &&
    flag.ref?.startsWith('III/') === true;
  // An active's strength is what the annex limits: unprinted, the limit cannot be checked.
  const unchecked =
    ctx.percent === null &&
    !hintWithin &&
    defined.length === maxes.length &&
    ctx.active === true &&
    flag.ref?.startsWith('III/') === true;
  // A warning or a named kind of product counts when it holds for every use the product may be
  // (the children's-powder warning of talc does not make every product with talc a caution).
  const cautious =
    unchecked || allowedCases.every((c) => c.warns || c.specific) || flag.releaser === true;
  let note: string | null = null;
  let summary: string | null = null;
  if (max !== undefined) {
    const limitText = varies ? `by use: ${scopes(allowedCases)}` : `${pct(max)}`;
    note =
      ctx.percent !== null
        ? `The printed strength ${pct(ctx.percent)} is within the EU maximum of ${varies ? scopes(allowedCases) : pct(max)}${where}.`
        : varies
          ? `EU maximum${where} ${limitText}.`
          : `EU maximum${where}: ${pct(max)}.`;
    summary =
      ctx.percent !== null
        ? `Allowed up to ${varies ? limitText : pct(max)}${where};${printed}`
        : hintDecides
          ? `Allowed up to ${pct(max)}${where}; listed after an ingredient at 1 % or less, so it is at most ${pct(ctx.upTo!)} here.`
          : unchecked
            ? `Allowed up to ${varies ? limitText : pct(max)}${where}; the label does not print its strength.`
            : `Allowed up to ${varies ? limitText : pct(max)}${where}.`;
  } else if (cautious) {
    summary = allergyWarning(allowedCases)
      ? `Allowed${where || ' in some products'} with a required label warning: it can cause severe allergic reactions.`
      : `Allowed${where}, with conditions or label warnings the annex requires.`;
  }
  return verdict(cautious ? 'Caution' : 'Safe', `${note ?? ''}${otherNote}`.trim() || null, {
    summary,
    wording: wordingOf(allowedCases),
    usedHint: hintDecides,
    coversAll: true,
  });
}

export function evaluateFlag(flag: FlagRecord, ctx: LabelContext): FlagVerdict {
  if (flag.form && !ctx.forms.has(flag.form)) {
    return verdict(
      'Safe',
      `This applies only to the ${flag.form.toLowerCase()} form, which the label does not name.`,
      { detailOnly: true },
    );
  }
  if (flag.kind === 'permitted') {
    const v = evaluateUses(flag, ctx);
    return flag.releaser && v.level === 'Safe' && !v.detailOnly ? { ...v, level: 'Caution' } : v;
  }
  if (flag.kind === 'labelled_allergen' && flag.cases) {
    // A labelled allergen with a maximum of its own: over it is a violation like any other.
    const v = evaluateUses(flag, ctx);
    return v.level === 'Avoid' ? v : { ...v, level: 'Caution', wording: null };
  }
  if (flag.kind === 'detail') return verdict('Safe', null, { detailOnly: true });
  return verdict(FLAG_LEVEL[flag.kind], null);
}
