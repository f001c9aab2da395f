/** Builds the analysis answer for one list of ingredient names. Pure and deterministic. */
import type { KnowledgeBase, KnownIngredient } from './knowledge_base.ts';
import { resolveName, splitMergedName, type MatchKind } from './resolver.ts';
import { evaluateFlag, type LabelContext } from './restrictions.ts';
import { roleOf } from './roles.ts';
import {
  COMEDOGENIC_FROM_GRADE,
  COMEDOGENICITY,
  FRAGRANCE_RULE,
  PRESCRIPTION_RULE,
  FUNGAL_ACNE_EXEMPTIONS,
  FUNGAL_ACNE_RULES,
  INGREDIENT_GROUPS,
  INTERACTION_RULES,
  irritancyOf,
  PREGNANCY_RULES,
  type ComedogenicityRow,
  type FungalAcneRule,
  type InteractionRule,
  type PregnancyRule,
} from './rules.ts';
import {
  PRODUCT_TYPE_NAMES,
  worstLevel,
  type FlagRecord,
  type ProductType,
  type SafetyLevel,
} from './types.ts';

export interface AnalysisResultMap {
  detectedIngredients: string[];
  safetyRating: string;
  skinTypeSuitability: string;
  recommendations: string;
  isSafe: boolean;
  ingredientSafetyLevels: Record<string, string>;
  ingredientDetails: Record<string, string>;
  overallSafetyScore: number;
  interactionWarnings: string[];
  /** Plain-language role per ingredient name (names without a known role are left out). */
  ingredientRoles?: Record<string, string>;
  /** Names of the product's key actives, in label order. */
  keyActives?: string[];
  /** The product type the answer applies, when the request named one. */
  productType?: ProductType;
}

export interface AnalysisOptions {
  productType?: ProductType | null;
}

/** Actives a user buys the product for; marked in the answer. */
const KEY_ACTIVE_GROUPS = ['retinoid', 'aha', 'bha', 'benzoyl_peroxide', 'hydroquinone'];
const KEY_ACTIVE_NAMES = new Set([
  'NIACINAMIDE',
  'ASCORBIC ACID',
  'SODIUM ASCORBYL PHOSPHATE',
  'MAGNESIUM ASCORBYL PHOSPHATE',
  'ASCORBYL GLUCOSIDE',
  'AZELAIC ACID',
  'ZINC OXIDE',
  'TITANIUM DIOXIDE',
  'SODIUM HYALURONATE',
  'HYALURONIC ACID',
  'CERAMIDE NP',
  'PANTHENOL',
  'ALLANTOIN',
  'UREA',
  'ALPHA-ARBUTIN',
  'ARBUTIN',
  'KOJIC ACID',
  'TRANEXAMIC ACID',
  'GLUCONOLACTONE',
  'LACTOBIONIC ACID',
  'BAKUCHIOL',
  'ADAPALENE',
  'SULFUR',
  'SULPHUR',
]);

const MAX_DETAIL_CHARS = 3000;
const MAX_NAMES_IN_SENTENCE = 5;

const FRAGRANCE_NAMES = new Set(FRAGRANCE_RULE.names);

const MATCH_NOTES: Record<MatchKind, string | null> = {
  exact: null,
  parts: null,
  hyphen: 'Read as {name} (a word split at the end of a label line was joined).',
  spacing: 'Read as {name} (spacing on the label corrected).',
  ocr: 'Read as {name} (corrected for letters the camera misread, such as 0/O, 1/l or rn/m).',
};

interface IngredientFindings {
  level: SafetyLevel;
  known: KnownIngredient[];
  groups: Set<string>;
  pregnancy: PregnancyRule[];
  fungal: { rule: FungalAcneRule; name: string }[];
  comedogenic: ComedogenicityRow[];
  /** Names for which a cited source notes a potential to irritate. */
  irritants: string[];
  allergen: boolean;
  prohibited: boolean;
  /** Over the annex maximum, or not allowed in the product type. */
  overLimit: string[];
  prescription: boolean;
  role: string | null;
  keyActive: boolean;
  details: string;
}

/** Own-property write that also works for names such as "__proto__". */
function setOwn(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function listNames(names: string[]): string {
  const shown = names.slice(0, MAX_NAMES_IN_SENTENCE);
  const rest = names.length - shown.length;
  const head =
    shown.length <= 1
      ? shown.join('')
      : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
  return rest > 0 ? `${shown.join(', ')} and ${rest} more` : head;
}

function groupsOf(name: string): Set<string> {
  const out = new Set<string>();
  for (const group of Object.values(INGREDIENT_GROUPS))
    if (group.members.includes(name)) out.add(group.id);
  return out;
}

function fungalTrigger(name: string): FungalAcneRule | null {
  if (FUNGAL_ACNE_EXEMPTIONS.some((e) => e.name === name)) return null;
  return FUNGAL_ACNE_RULES.find((rule) => rule.patterns.some((p) => p.test(name))) ?? null;
}

interface FlagOutcome {
  level: SafetyLevel;
  lines: string[];
  prohibited: boolean;
  overLimit: boolean;
  allergen: boolean;
}

/** The level and detail lines of one reference ingredient's annex flags for this label. */
function flagOutcome(flags: FlagRecord[], ctx: LabelContext): FlagOutcome {
  const out: FlagOutcome = {
    level: 'Safe',
    lines: [],
    prohibited: false,
    overLimit: false,
    allergen: false,
  };
  const verdicts = flags.map((flag) => evaluateFlag(flag, ctx));
  // One substance may be allowed for several purposes (salicylic acid as an active and as a
  // preservative): a strength is over the limit only when no allowing entry accepts it.
  const allowing = (i: number) => flags[i].kind === 'permitted' && !verdicts[i].detailOnly;
  const accepted = verdicts.some((v, i) => allowing(i) && v.level !== 'Avoid');
  // An entry that allows every use this product may be settles it for any entry with use limits.
  const coveredBy = (i: number) => verdicts.some((v, j) => j !== i && allowing(j) && v.coversAll);
  flags.forEach((flag, i) => {
    let v = verdicts[i];
    const useLimited = v.overLimit || v.notAllowed || (!v.coversAll && v.level !== 'Safe');
    const waived =
      flag.kind === 'permitted' &&
      (((v.overLimit || v.notAllowed) && accepted) || (useLimited && coveredBy(i)));
    if (waived)
      v = {
        ...v,
        level: 'Safe',
        overLimit: false,
        notAllowed: false,
        detailOnly: true,
        summary: null,
        note: `${v.note} Another entry allows it for its purpose.`,
      };
    out.level = worstLevel(out.level, v.level);
    // Use-specific rows quote only the conditions of the uses that apply to this product.
    const wording = flag.cases ? v.wording : v.level !== 'Safe' ? (flag.conditions ?? null) : null;
    const conditions = wording ? ` ${wording}` : '';
    out.lines.push(`${sentence(flag.text)}${conditions}${v.note ? ` ${v.note}` : ''}`);
    if (v.level === 'Avoid' && flag.kind === 'prohibited') out.prohibited = true;
    if (v.overLimit || (v.level === 'Avoid' && flag.kind === 'permitted')) out.overLimit = true;
    if (flag.kind === 'labelled_allergen' || flag.kind === 'sccs_established') out.allergen = true;
  });
  return out;
}

function describeFunctions(kb: KnowledgeBase, item: KnownIngredient): string | null {
  if (item.functions.length === 0) return null;
  const shown = new Set<string>();
  const parts = item.functions.map((fn) => {
    const definition = kb.functionDefinition(fn);
    if (!definition || shown.has(definition)) return fn;
    shown.add(definition);
    return `${fn} — ${definition}`;
  });
  return `Functions (CosIng): ${parts.join('; ')}.`;
}

/**
 * The reprotoxic classification counts for pregnancy unless a strength rule of our own decides
 * for that ingredient (salicylic acid only above 2 %).
 */
function reprotoxicCounts(item: KnownIngredient): boolean {
  const strengthRuled = PREGNANCY_RULES.some(
    (r) => r.abovePercent !== undefined && groupsOf(item.name).has(r.group),
  );
  return !strengthRuled && isReprotoxic(item);
}

function isReprotoxic(item: KnownIngredient): boolean {
  return item.inReference
    ? item.flags.some((f) => f.kind === 'reprotoxic')
    : item.builtin?.reprotoxic === true;
}

function sentence(text: string): string {
  const t = text.trim();
  return /[.!?…]$/.test(t) ? t : `${t}.`;
}

function analyseOne(
  kb: KnowledgeBase,
  raw: string,
  productType: ProductType | null,
): IngredientFindings {
  const resolution = resolveName(kb, raw);
  const ctx: LabelContext = {
    productType,
    percent: resolution.percent,
    upTo: null,
    forms: resolution.forms,
  };
  const findings: IngredientFindings = {
    level: 'Unknown',
    known: resolution.ingredients,
    groups: new Set(),
    pregnancy: [],
    fungal: [],
    comedogenic: [],
    irritants: [],
    allergen: false,
    prohibited: false,
    overLimit: [],
    prescription: false,
    role: null,
    keyActive: false,
    details: '',
  };
  if (resolution.ingredients.length === 0) {
    findings.details = kb.referenceInstalled
      ? 'Not found in the ingredient reference (CosIng inventory and EU Annexes II to VI). Check the spelling on the label; it may also be a trade name or a rare ingredient.'
      : 'Not in the built-in ingredient table; the full ingredient reference is not installed on this server. Check the spelling on the label.';
    return findings;
  }

  const lines: string[] = [];
  let level: SafetyLevel = 'Safe';
  for (const item of resolution.ingredients) {
    for (const g of groupsOf(item.name)) findings.groups.add(g);
    const role =
      roleOf(item.functions, item.flags) ?? (FRAGRANCE_NAMES.has(item.name) ? 'Fragrance' : null);
    findings.role ??= role;
    const active =
      KEY_ACTIVE_NAMES.has(item.name) ||
      KEY_ACTIVE_GROUPS.some((g) => groupsOf(item.name).has(g)) ||
      item.flags.some((f) => f.kind === 'permitted' && f.ref?.startsWith('VI/'));
    if (active) findings.keyActive = true;

    lines.push(`INCI name: ${item.name}${item.cas ? ` (CAS ${item.cas})` : ''}.`);
    if (role) lines.push(`Role: ${role}.`);
    const note = resolution.kind ? MATCH_NOTES[resolution.kind] : null;
    if (note) lines.push(note.replace('{name}', item.name));
    if (item.builtin) lines.push(sentence(item.builtin.note));
    const fns = describeFunctions(kb, item);
    if (fns) lines.push(fns);

    let itemLevel: SafetyLevel;
    if (item.inReference) {
      const outcome = flagOutcome(item.flags, { ...ctx, active });
      itemLevel = outcome.level;
      // A built-in row only decides where the reference has nothing to say about the name.
      if (item.flags.length === 0 && item.builtin && !kb.referenceInstalled)
        itemLevel = item.builtin.level;
      lines.push(...outcome.lines);
      if (outcome.prohibited) findings.prohibited = true;
      if (outcome.overLimit) findings.overLimit.push(item.name);
      if (outcome.allergen) findings.allergen = true;
      if (!item.flags.some((f) => f.kind !== 'sccs_other' && f.kind !== 'reprotoxic'))
        lines.push('Not listed in EU Annexes II to VI.');
    } else {
      itemLevel = item.builtin?.level ?? 'Unknown';
      if (item.builtin?.source) {
        lines.push(
          `Source: ${item.builtin.source} (Regulation (EC) No 1223/2009; European Commission, CosIng).`,
        );
      }
      if (item.builtin?.level === 'Avoid') findings.prohibited = true;
      if (item.builtin?.source?.includes('must be named on the label')) findings.allergen = true;
    }
    if (FRAGRANCE_NAMES.has(item.name)) {
      findings.allergen = true;
      itemLevel = worstLevel(itemLevel, 'Caution');
      lines.push(
        `${FRAGRANCE_RULE.note} Source: ${sentence(FRAGRANCE_RULE.source)} Evidence: ${FRAGRANCE_RULE.evidence}.`,
      );
    }
    if (groupsOf(item.name).has(PRESCRIPTION_RULE.group)) {
      // A medicine, not a banned cosmetic: say how to use it instead of "do not use".
      findings.prescription = true;
      findings.prohibited = false;
      itemLevel = 'Caution';
      lines.push(
        `${PRESCRIPTION_RULE.note} Source: ${sentence(PRESCRIPTION_RULE.source)} Evidence: ${PRESCRIPTION_RULE.evidence}.`,
      );
    }
    level = worstLevel(level, itemLevel);

    const trigger = fungalTrigger(item.name);
    if (trigger) {
      findings.fungal.push({ rule: trigger, name: item.name });
      lines.push(
        `Fungal-acne-prone skin: ${trigger.reason}, which can feed Malassezia yeast. Source: ${sentence(trigger.source)} Evidence: ${trigger.evidence}.`,
      );
    }
    const irritancy = irritancyOf(item.name);
    if (irritancy) {
      findings.irritants.push(item.name);
      const pct = resolution.percent;
      const above =
        irritancy.abovePercent !== undefined && pct !== null && pct > irritancy.abovePercent;
      if (above) level = worstLevel(level, 'Caution');
      const extra =
        above && irritancy.aboveNote
          ? ` ${irritancy.aboveNote.replace('{pct}', `${String(pct)} %`)}`
          : '';
      lines.push(
        `Irritancy: ${irritancy.note}${extra} Source: ${sentence(irritancy.source)} Evidence: ${irritancy.evidence}.`,
      );
    }
    const comedo = COMEDOGENICITY.find((row) => row.name === item.name);
    if (comedo) {
      findings.comedogenic.push(comedo);
      lines.push(
        `Comedogenicity grade ${comedo.inSolvent}/5 in ether or acetone and ${comedo.inSunflowerOil}/5 in sunflower oil. Source: ${sentence(comedo.source)} Evidence: ${comedo.evidence}.`,
      );
    }
  }

  for (const rule of PREGNANCY_RULES) {
    if (!findings.groups.has(rule.group)) continue;
    if (
      rule.abovePercent !== undefined &&
      !(resolution.percent !== null && resolution.percent > rule.abovePercent)
    ) {
      continue;
    }
    findings.pregnancy.push(rule);
    level = worstLevel(level, 'Caution');
    lines.push(
      `${sentence(rule.caution)} Source: ${sentence(rule.source)} Evidence: ${rule.evidence}.`,
    );
  }
  const reprotoxic = resolution.ingredients.some((i) => reprotoxicCounts(i));
  if (reprotoxic)
    lines.push('Pregnancy: classified toxic for reproduction; ask a doctor before use.');

  lines.push(
    kb.referenceInstalled
      ? 'Source: European Commission, CosIng.'
      : 'Source: Veloura built-in table (the full CosIng reference is not installed on this server).',
  );
  findings.level = level;
  const text = lines.join(' ');
  findings.details =
    text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS - 1)}…` : text;
  return findings;
}

interface Clash {
  rule: InteractionRule;
  text: string;
}

function findClashes(all: IngredientFindings[]): Clash[] {
  // Canonical names per group, in label order.
  const byGroup = new Map<string, string[]>();
  for (const f of all) {
    for (const item of f.known) {
      for (const g of groupsOf(item.name)) {
        const list = byGroup.get(g) ?? [];
        if (!list.includes(item.name)) list.push(item.name);
        byGroup.set(g, list);
      }
    }
  }
  const members = (groups: string[], exempt: string[] = []) => {
    const excluded = new Set(exempt.flatMap((g) => byGroup.get(g) ?? []));
    const out: string[] = [];
    for (const g of groups)
      for (const n of byGroup.get(g) ?? []) if (!excluded.has(n) && !out.includes(n)) out.push(n);
    return out;
  };
  const clashes: Clash[] = [];
  for (const rule of INTERACTION_RULES) {
    const sides = rule.sides.map((side) => members(side, rule.exempt));
    if (sides.some((s) => s.length === 0)) continue;
    if (rule.minDistinct !== undefined && sides[0].length < rule.minDistinct) continue;
    const text = rule.warning
      .replace('{a}', listNames(sides[0]))
      .replace('{b}', listNames(sides[1] ?? []));
    clashes.push({ rule, text });
  }
  return clashes;
}

function emptyResult(): AnalysisResultMap {
  return {
    detectedIngredients: [],
    safetyRating: 'No ingredients detected',
    skinTypeSuitability: 'N/A',
    recommendations:
      'No skincare ingredients detected. Try scanning an ingredient list on a product label.',
    isSafe: true,
    ingredientSafetyLevels: {},
    ingredientDetails: {},
    overallSafetyScore: 0,
    interactionWarnings: [],
  };
}

/** Names as sent, with two names run together split where the reading is unambiguous. */
function expandMergedNames(kb: KnowledgeBase, names: string[]): string[] {
  const out: string[] = [];
  const seen = new Map<string, [string, string] | null>();
  for (const name of names) {
    let split = seen.get(name);
    if (split === undefined) {
      split = splitMergedName(kb, name);
      seen.set(name, split);
    }
    if (split) out.push(...split);
    else out.push(name);
  }
  return out;
}

/**
 * Score (documented in the README): a product with an "Avoid" scores 0–30, one without scores
 * 40–100, so any "Avoid" ranks below any product without one. Cautions and clashes weigh less
 * and less as they add up (a geometric series towards a bounded total).
 */
export function safetyScore(counts: {
  avoid: number;
  caution: number;
  clashes: number;
  unknown: number;
  total: number;
}): number {
  const { avoid, caution, clashes, unknown, total } = counts;
  if (avoid > 0) {
    const s = 30 - 15 * (1 - 0.7 ** (avoid - 1)) - 10 * (1 - 0.85 ** caution);
    return Math.max(0, Math.round(s));
  }
  let s = 100 - 40 * (1 - 0.85 ** caution) - 15 * (1 - 0.75 ** clashes) - Math.min(10, 2 * unknown);
  const mostlyUnknown = unknown * 2 > total;
  if (caution > 0 || clashes > 0 || mostlyUnknown) s = Math.min(s, 79);
  else if (unknown > 0) s = Math.min(s, 95);
  return Math.max(40, Math.min(100, Math.round(s)));
}

export function analyzeWith(
  kb: KnowledgeBase,
  sent: string[],
  options: AnalysisOptions = {},
): AnalysisResultMap {
  if (sent.length === 0) return emptyResult();
  const productType = options.productType ?? null;
  const names = expandMergedNames(kb, sent);
  const levels: Record<string, string> = {};
  const details: Record<string, string> = {};
  const roles: Record<string, string> = {};
  const keyActives: string[] = [];
  const findings: IngredientFindings[] = [];
  const seen = new Map<string, IngredientFindings>();
  for (const name of names) {
    let f = seen.get(name);
    if (!f) {
      f = analyseOne(kb, name, productType);
      seen.set(name, f);
      findings.push(f);
      setOwn(levels, name, f.level);
      setOwn(details, name, f.details);
      if (f.role) setOwn(roles, name, f.role);
      if (f.keyActive) keyActives.push(name);
    }
  }

  const clashes = findClashes(findings);
  const namesWhere = (pick: (f: IngredientFindings) => boolean) => {
    const out: string[] = [];
    for (const f of findings)
      if (pick(f)) for (const k of f.known) if (!out.includes(k.name)) out.push(k.name);
    return out;
  };
  const avoid = namesWhere((f) => f.level === 'Avoid');
  const caution = namesWhere((f) => f.level === 'Caution');
  const unknownCount = findings.filter((f) => f.level === 'Unknown').length;
  const allergens = namesWhere((f) => f.allergen);
  const pregnancy = namesWhere(
    (f) => f.pregnancy.length > 0 || f.known.some((k) => reprotoxicCounts(k)),
  );
  const fungal: string[] = [];
  for (const f of findings)
    for (const t of f.fungal) if (!fungal.includes(t.name)) fungal.push(t.name);
  const comedogenic: string[] = [];
  for (const f of findings) {
    for (const row of f.comedogenic) {
      if (
        Math.max(row.inSolvent, row.inSunflowerOil) >= COMEDOGENIC_FROM_GRADE &&
        !comedogenic.includes(row.name)
      ) {
        comedogenic.push(row.name);
      }
    }
  }
  const irritantClash = clashes.some((c) => c.rule.id === 'retinoid_with_hydroxy_acid');

  const mostlyUnknown = unknownCount * 2 > findings.length;
  const score = safetyScore({
    avoid: findings.filter((f) => f.level === 'Avoid').length,
    caution: findings.filter((f) => f.level === 'Caution').length,
    clashes: clashes.length,
    unknown: unknownCount,
    total: findings.length,
  });

  const safetyRating =
    avoid.length > 0
      ? 'Not recommended'
      : caution.length > 0 || clashes.length > 0
        ? 'Use with caution'
        : mostlyUnknown
          ? 'Unverified'
          : 'Generally safe';

  const suitability: string[] = [];
  const irritants: string[] = [];
  for (const f of findings)
    for (const n of f.irritants)
      if (!irritants.includes(n) && !allergens.includes(n)) irritants.push(n);
  if (allergens.length > 0 || irritants.length > 0 || irritantClash) {
    const named = [...allergens, ...irritants];
    const who = named.length > 0 ? ` (${listNames(named)})` : '';
    suitability.push(`Sensitive skin: patch test first${who}.`);
  }
  if (fungal.length > 0)
    suitability.push(
      `Fungal-acne-prone skin: contains possible Malassezia triggers (${listNames(fungal)}).`,
    );
  if (comedogenic.length > 0)
    suitability.push(
      `Acne-prone skin: contains ingredients graded ${COMEDOGENIC_FROM_GRADE}/5 or higher for comedogenicity in the rabbit ear assay (${listNames(comedogenic)}).`,
    );
  if (pregnancy.length > 0)
    suitability.push(`Pregnancy: ask a doctor before use (${listNames(pregnancy)}).`);
  if (suitability.length === 0) {
    suitability.push(
      unknownCount > 0
        ? 'No flags for sensitive, fungal-acne-prone or pregnant users among the recognised ingredients.'
        : 'Suits most skin types: no flags for sensitive, fungal-acne-prone or pregnant users.',
    );
  }

  const advice: string[] = [];
  const prohibited = namesWhere((f) => f.prohibited);
  const overLimit: string[] = [];
  for (const f of findings)
    for (const n of f.overLimit) if (!overLimit.includes(n)) overLimit.push(n);
  if (prohibited.length > 0) {
    advice.push(
      `Do not use this product: ${listNames(prohibited)} ${prohibited.length === 1 ? 'is' : 'are'} prohibited in EU cosmetic products.`,
    );
  }
  if (overLimit.length > 0) {
    const where = productType ? ` for ${PRODUCT_TYPE_NAMES[productType]} products` : '';
    advice.push(
      `Do not use this product: ${listNames(overLimit)} ${overLimit.length === 1 ? 'is' : 'are'} above the EU limit or not allowed${where} (see the ingredient details).`,
    );
  }
  if (findings.some((f) => f.prescription))
    advice.push('Tretinoin is a prescription medicine: use it only as prescribed by your doctor.');
  for (const c of clashes) advice.push(c.rule.fix);
  if (pregnancy.length > 0)
    advice.push(
      `If you are pregnant or breastfeeding, ask a doctor before using ${listNames(pregnancy)}.`,
    );
  if (allergens.length > 0) advice.push('Patch test first if your skin reacts to fragrance.');
  if (fungal.length > 0)
    advice.push('If you are prone to fungal acne, choose a product without these lipids.');
  if (unknownCount > 0) {
    advice.push(
      unknownCount === 1
        ? '1 name could not be matched; check its spelling on the label.'
        : `${unknownCount} names could not be matched; check their spelling on the label.`,
    );
  }
  if (advice.length === 0) advice.push('No concerns found among the recognised ingredients.');
  if (!kb.referenceInstalled) {
    advice.push(
      'The full ingredient reference is not installed on this server, so only common ingredients were checked.',
    );
  }

  const answer: AnalysisResultMap = {
    detectedIngredients: [...names],
    safetyRating,
    skinTypeSuitability: suitability.join(' '),
    recommendations: advice.join(' '),
    isSafe: avoid.length === 0,
    ingredientSafetyLevels: levels,
    ingredientDetails: details,
    overallSafetyScore: score,
    interactionWarnings: clashes.map((c) => c.text),
    ingredientRoles: roles,
    keyActives,
  };
  if (productType) answer.productType = productType;
  return answer;
}
