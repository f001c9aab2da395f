/** Builds the analysis answer for one list of ingredient names. Pure and deterministic. */
import type { KnowledgeBase, KnownIngredient } from './knowledge_base.ts';
import { resolveName, splitMergedName, type MatchKind } from './resolver.ts';
import { groupsOf, INGREDIENT_RULES, sentence } from './ingredient_rules.ts';
import type { LabelContext } from './restrictions.ts';
import { roleOf } from './roles.ts';
import {
  COMEDOGENIC_FROM_GRADE,
  FRAGRANCE_RULE,
  INTERACTION_RULES,
  type ComedogenicityRow,
  type FungalAcneRule,
  type InteractionRule,
  type PregnancyRule,
} from './rules.ts';
import { PRODUCT_TYPE_NAMES, worstLevel, type ProductType, type SafetyLevel } from './types.ts';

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
  /** One or two plain sentences per ingredient name; the details hold the annex text. */
  ingredientSummaries?: Record<string, string>;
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
  reprotoxic: boolean;
  /** Strength printed with the name, in percent. */
  percent: number | null;
  role: string | null;
  keyActive: boolean;
  details: string;
  /** One or two plain sentences; the details hold the annex text. */
  summary: string;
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

function describeFunctions(kb: KnowledgeBase, item: KnownIngredient): string | null {
  if (item.functions.length === 0) return null;
  const shown = new Set<string>();
  const parts = item.functions.map((fn) => {
    const definition = kb.functionDefinition(fn);
    if (!definition || shown.has(definition)) return fn;
    shown.add(definition);
    // The glossary still cites the directive the regulation replaced.
    return `${fn} — ${definition.replace(/Annex VI of the Cosmetics Directive/g, 'Annex V of Regulation (EC) No 1223/2009')}`;
  });
  return `Functions (CosIng): ${parts.join('; ')}.`;
}

/** Annex cell remnants that mean nothing to a reader ("(b) (c)", "Footnote (*)"). */
function plain(text: string): string {
  return text
    .replace(/Footnote[^:]*:?/gi, '')
    .replace(/\((?:[a-h]|\*+|[ivx]+)\)|\*+/g, '')
    .replace(/\s+([,;.])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/**
 * Adds a summary sentence; two entries of one substance that each allow it "only in" some
 * products ("… only in hair dye products." and "… only in eye products.") become one sentence.
 */
function addSentence(list: string[], text: string): void {
  const sentences = text.split(/(?<=\.) (?=[A-Z])/);
  if (sentences.length > 1) {
    for (const s of sentences) addSentence(list, s);
    return;
  }
  const sentence = text;
  if (list.includes(sentence)) return;
  const split = (s: string) => /^(.*only in )([^.]+?)( products)?\.$/.exec(s);
  const mine = split(sentence);
  const at = mine ? list.findIndex((s) => split(s)?.[1] === mine[1]) : -1;
  if (mine && at >= 0) {
    const theirs = split(list[at])!;
    list[at] = `${mine[1]}${theirs[2]}${theirs[3] ?? ''} or ${mine[2]}${mine[3] ?? ''}.`;
  } else list.push(sentence);
}

/** The ingredient's verdict in one or two plain sentences. */
function plainSummary(f: IngredientFindings, sentences: string[], usedHint: boolean): string {
  const chosen = sentences.slice(0, 2);
  if (usedHint && !chosen.some((s) => s.includes('listed after'))) {
    const hint = sentences.find((s) => s.includes('listed after'));
    if (hint) chosen.splice(1, 1, hint);
  }
  if (chosen.length === 0) {
    chosen.push(
      f.level === 'Safe'
        ? f.known.some((k) => k.flags.some((flag) => flag.kind === 'permitted'))
          ? 'Allowed in this product; More gives the annex conditions.'
          : 'Not restricted in EU cosmetics.'
        : f.level === 'Unknown'
          ? 'Not found in the ingredient reference.'
          : 'See the details for why.',
    );
  }
  return plain(chosen.join(' '));
}

function analyseOne(
  kb: KnowledgeBase,
  raw: string,
  productType: ProductType | null,
  upTo: number | null,
): IngredientFindings {
  const resolution = resolveName(kb, raw);
  const label: LabelContext = {
    productType,
    percent: resolution.percent,
    upTo: resolution.percent === null ? upTo : null,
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
    reprotoxic: false,
    percent: resolution.percent,
    role: null,
    keyActive: false,
    details: '',
    summary: '',
  };
  if (resolution.ingredients.length === 0) {
    findings.details = kb.referenceInstalled
      ? 'Not found in the ingredient reference (CosIng inventory and EU Annexes II to VI). Check the spelling on the label; it may also be a trade name or a rare ingredient.'
      : 'Not in the built-in ingredient table; the full ingredient reference is not installed on this server. Check the spelling on the label.';
    findings.summary = 'Not found in the ingredient reference; check the spelling on the label.';
    return findings;
  }

  const lines: string[] = [];
  const summary: string[] = [];
  let level: SafetyLevel = 'Safe';
  let usedHint = false;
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

    const context = { label: { ...label, active }, kb };
    let itemLevel: SafetyLevel = 'Safe';
    for (const rule of INGREDIENT_RULES) {
      const found = rule.applies(item, context);
      if (!found) continue;
      if (found.setLevel) itemLevel = found.setLevel;
      if (found.level) itemLevel = worstLevel(itemLevel, found.level);
      lines.push(...found.lines);
      for (const s of found.summary ?? []) addSentence(summary, s);
      if (found.prohibited) findings.prohibited = true;
      if (found.notProhibited) findings.prohibited = false;
      if (found.overLimit) findings.overLimit.push(item.name);
      if (found.allergen) findings.allergen = true;
      if (found.prescription) findings.prescription = true;
      if (found.fungal) findings.fungal.push({ rule: found.fungal, name: item.name });
      if (found.comedogenic) findings.comedogenic.push(found.comedogenic);
      if (found.irritant) findings.irritants.push(item.name);
      if (found.pregnancy) findings.pregnancy.push(found.pregnancy);
      if (found.reprotoxic) findings.reprotoxic = true;
      if (found.usedHint) usedHint = true;
    }
    level = worstLevel(level, itemLevel);
  }

  lines.push(
    kb.referenceInstalled
      ? 'Source: European Commission, CosIng.'
      : 'Source: Veloura built-in table (the full CosIng reference is not installed on this server).',
  );
  findings.level = level;
  const text = lines.join(' ');
  findings.details =
    text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS - 1)}…` : text;
  findings.summary = plainSummary(findings, summary, usedHint);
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
  const summaries: Record<string, string> = {};
  const findings: IngredientFindings[] = [];
  const seen = new Map<string, IngredientFindings>();
  // Names follow in falling strength down to 1 %: after one printed at 1 % or less, each is at
  // most 1 %.
  let upTo: number | null = null;
  for (const name of names) {
    let f = seen.get(name);
    if (!f) {
      f = analyseOne(kb, name, productType, upTo);
      seen.set(name, f);
      findings.push(f);
      setOwn(levels, name, f.level);
      setOwn(details, name, f.details);
      setOwn(summaries, name, f.summary);
      if (f.role) setOwn(roles, name, f.role);
      if (f.keyActive) keyActives.push(name);
    }
    if (upTo === null && f.percent !== null && f.percent <= 1) upTo = 1;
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
  const pregnancy = namesWhere((f) => f.pregnancy.length > 0 || f.reprotoxic);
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
    ingredientSummaries: summaries,
  };
  if (productType) answer.productType = productType;
  return answer;
}
