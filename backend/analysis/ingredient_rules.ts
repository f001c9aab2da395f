/**
 * Every rule that reads one ingredient, registered as an object with its source and evidence:
 * the analyzer runs them in order for each known ingredient, and the citation test walks this
 * registry, so a rule cannot be added without a source.
 */
import type { KnowledgeBase, KnownIngredient } from './knowledge_base.ts';
import { evaluateFlag, type FlagVerdict, type LabelContext } from './restrictions.ts';
import {
  COMEDOGENICITY,
  FRAGRANCE_RULE,
  FUNGAL_ACNE_EXEMPTIONS,
  FUNGAL_ACNE_RULES,
  INGREDIENT_GROUPS,
  irritancyOf,
  IRRITANCY,
  PREGNANCY_RULES,
  PRESCRIPTION_RULE,
  type ComedogenicityRow,
  type FungalAcneRule,
  type PregnancyRule,
  type SourcedRow,
} from './rules.ts';
import { usesOf, worstLevel, type FlagRecord, type SafetyLevel, type Use } from './types.ts';

export interface RuleContext {
  label: LabelContext;
  kb: KnowledgeBase;
}

/** What one rule found for one ingredient. */
export interface RuleFinding {
  /** Raises the ingredient's level to at least this. */
  level?: SafetyLevel;
  /** Replaces the level found so far (a medicine read as a medicine). */
  setLevel?: SafetyLevel;
  /** Sentences for the details. */
  lines: string[];
  /** Plain sentences for the summary. */
  summary?: string[];
  allergen?: boolean;
  prohibited?: boolean;
  /** Clears a prohibition found before (a prescription medicine). */
  notProhibited?: boolean;
  overLimit?: boolean;
  prescription?: boolean;
  fungal?: FungalAcneRule;
  comedogenic?: ComedogenicityRow;
  irritant?: boolean;
  pregnancy?: PregnancyRule;
  reprotoxic?: boolean;
  /** The list-order strength hint changed the verdict. */
  usedHint?: boolean;
}

export interface IngredientRule extends SourcedRow {
  applies(ingredient: KnownIngredient, context: RuleContext): RuleFinding | null;
}

const EV_REGULATION = 'EU regulation (legally binding)';

export function sentence(text: string): string {
  const t = text.trim();
  return /[.!?…]$/.test(t) ? t : `${t}.`;
}

function cited(row: SourcedRow): string {
  return `Source: ${sentence(row.source)} Evidence: ${row.evidence}.`;
}

export function groupsOf(name: string): Set<string> {
  const out = new Set<string>();
  for (const group of Object.values(INGREDIENT_GROUPS))
    if (group.members.includes(name)) out.add(group.id);
  return out;
}

function joinSources(rows: SourcedRow[]): string {
  return [...new Set(rows.flatMap((r) => r.source.split('; ')))].join('; ');
}

function joinEvidence(rows: SourcedRow[]): string {
  return [...new Set(rows.flatMap((r) => r.evidence.split('; ')))].join('; ');
}

interface FlagOutcome {
  level: SafetyLevel;
  lines: string[];
  summary: string[];
  prohibited: boolean;
  overLimit: boolean;
  allergen: boolean;
  usedHint: boolean;
}

/** The level and detail lines of one reference ingredient's annex flags for this label. */
export function flagOutcome(flags: FlagRecord[], ctx: LabelContext): FlagOutcome {
  const out: FlagOutcome = {
    level: 'Safe',
    lines: [],
    summary: [],
    prohibited: false,
    overLimit: false,
    allergen: false,
    usedHint: false,
  };
  const verdicts = flags.map((flag) => evaluateFlag(flag, ctx));
  // One substance may be allowed for several purposes (salicylic acid as an active and as a
  // preservative): a strength or use is refused only when no allowing entry accepts it.
  const allowing = (i: number) => flags[i].kind === 'permitted' && !verdicts[i].detailOnly;
  const accepted = verdicts.some((v, i) => allowing(i) && v.level !== 'Avoid');
  // An entry that allows every use this product may be settles it for any entry with use limits.
  const coveredBy = (i: number) => verdicts.some((v, j) => j !== i && allowing(j) && v.coversAll);
  flags.forEach((flag, i) => {
    let v: FlagVerdict = verdicts[i];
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
    if (v.summary && !v.detailOnly) out.summary.push(v.summary);
    if (v.usedHint) out.usedHint = true;
    if (v.level === 'Avoid' && flag.kind === 'prohibited') {
      out.prohibited = true;
      out.summary.push(`Prohibited in EU cosmetics (Annex II, entry ${flag.ref?.slice(3) ?? ''}).`);
    }
    if (v.overLimit || (v.level === 'Avoid' && flag.kind === 'permitted')) out.overLimit = true;
    if (flag.kind === 'labelled_allergen' || flag.kind === 'sccs_established') out.allergen = true;
  });
  if (out.allergen && out.level !== 'Avoid')
    out.summary.push(
      'A known fragrance allergen: the label must name it above 0.001 % in leave-on products.',
    );
  return out;
}

function isReprotoxic(item: KnownIngredient): boolean {
  return item.inReference
    ? item.flags.some((f) => f.kind === 'reprotoxic')
    : item.builtin?.reprotoxic === true;
}

/**
 * The reprotoxic classification counts for pregnancy unless a strength rule of our own decides
 * for that ingredient (salicylic acid only above 2 %).
 */
export function reprotoxicCounts(item: KnownIngredient): boolean {
  const strengthRuled = PREGNANCY_RULES.some(
    (r) => r.abovePercent !== undefined && groupsOf(item.name).has(r.group),
  );
  return !strengthRuled && isReprotoxic(item);
}

/** The uses the product may be are all of these. */
function onlyIn(ctx: LabelContext, uses: readonly Use[]): boolean {
  return ctx.productType !== null && usesOf(ctx.productType).every((u) => uses.includes(u));
}

const RINSE_OFF: Use[] = ['rinse-off-skin', 'hair-rinse-off', 'hair-dye', 'oral'];

const ANNEX_SOURCE =
  'European Commission, CosIng: Annexes II to VI to Regulation (EC) No 1223/2009 (Annexes II and III exported 08/12/2025, Annexes IV to VI exported February 2024)';

const annexRule: IngredientRule = {
  id: 'eu_annexes',
  source: ANNEX_SOURCE,
  evidence: EV_REGULATION,
  applies(item, { label, kb }) {
    if (!item.inReference) {
      const lines = item.builtin?.source
        ? [
            `Source: ${item.builtin.source} (Regulation (EC) No 1223/2009; European Commission, CosIng).`,
          ]
        : [];
      return {
        level: item.builtin?.level ?? 'Unknown',
        lines,
        prohibited: item.builtin?.level === 'Avoid',
        allergen: item.builtin?.source?.includes('must be named on the label') === true,
      };
    }
    const outcome = flagOutcome(item.flags, label);
    // A built-in row only decides where the reference has nothing to say about the name.
    const level =
      item.flags.length === 0 && item.builtin && !kb.referenceInstalled
        ? item.builtin.level
        : outcome.level;
    const lines = [...outcome.lines];
    if (!item.flags.some((f) => f.kind !== 'sccs_other' && f.kind !== 'reprotoxic'))
      lines.push('Not listed in EU Annexes II to VI.');
    return {
      level,
      lines,
      summary: outcome.summary,
      prohibited: outcome.prohibited,
      overLimit: outcome.overLimit,
      allergen: outcome.allergen,
      usedHint: outcome.usedHint,
    };
  },
};

const FRAGRANCE_NAMES = new Set(FRAGRANCE_RULE.names);

const fragranceRule: IngredientRule = {
  ...FRAGRANCE_RULE,
  applies(item) {
    if (!FRAGRANCE_NAMES.has(item.name)) return null;
    return {
      level: 'Caution',
      allergen: true,
      lines: [`${FRAGRANCE_RULE.note} ${cited(FRAGRANCE_RULE)}`],
      summary: ['A fragrance mixture, a common cause of skin allergy.'],
    };
  },
};

const prescriptionRule: IngredientRule = {
  ...PRESCRIPTION_RULE,
  applies(item) {
    if (!groupsOf(item.name).has(PRESCRIPTION_RULE.group)) return null;
    // A medicine, not a banned cosmetic: say how to use it instead of "do not use".
    return {
      setLevel: 'Caution',
      prescription: true,
      notProhibited: true,
      lines: [`${PRESCRIPTION_RULE.note} ${cited(PRESCRIPTION_RULE)}`],
      summary: ['A prescription medicine: use it only as your doctor prescribed.'],
    };
  },
};

const ISOTHIAZOLINONES = new Set(['METHYLISOTHIAZOLINONE', 'METHYLCHLOROISOTHIAZOLINONE']);

/** A strong contact allergen even where the annex still allows it (rinse-off products). */
const isothiazolinoneRule: IngredientRule = {
  id: 'isothiazolinone_sensitiser',
  source:
    'Commission Regulation (EU) 2017/1224 of 6 July 2017 (methylisothiazolinone banned from leave-on products after the SCCS found no safe level for skin allergy, SCCS/1521/13); Commission Regulation (EU) No 1003/2014 of 18 September 2014 (the methylchloroisothiazolinone/methylisothiazolinone mixture limited to 0.0015 % in rinse-off products)',
  evidence: `${EV_REGULATION}; scientific committee opinion`,
  applies(item) {
    if (!ISOTHIAZOLINONES.has(item.name)) return null;
    return {
      level: 'Caution',
      allergen: true,
      lines: [
        `Skin allergy: a strong contact allergen; the EU allows it only in rinse-off products, at up to 0.0015 %. ${cited(isothiazolinoneRule)}`,
      ],
      summary: ['A strong contact allergen, allowed only in rinse-off products.'],
    };
  },
};

/** Cold-pressed citrus peel oils that carry furocoumarins (psoralens). */
const FUROCOUMARIN_OILS = [
  /^CITRUS (?:AURANTIUM )?BERGAMIA\b.*\bOIL\b/,
  /^CITRUS (?:AURANTIFOLIA|LIMON|PARADISI|AURANTIUM AMARA|AURANTIUM)\b.*\b(?:PEEL|FRUIT) OIL\b(?!.*DISTILLED)/,
  /^(?:BERGAPTEN|BERGAMOTTIN|METHOXSALEN|TRIOXSALEN)$/,
];

const citrusRule: IngredientRule = {
  id: 'citrus_furocoumarins',
  source:
    'European Commission, CosIng: Annex II to Regulation (EC) No 1223/2009, entry 358 (furocoumarins prohibited except for the normal content of natural essences, and below 1 mg/kg in sun protection and bronzing products, 2009), with the SCCS opinions it lists: "Opinion on Furocoumarins in cosmetic products", "Opinion concerning Furocoumarins in sun protection and bronzing products", "Opinion concerning Bergamottin"',
  evidence: `${EV_REGULATION}; scientific committee opinion`,
  applies(item, { label }) {
    const flagged = item.flags.some((f) => f.ref === 'II/358') && / OIL\b/.test(item.name);
    if (!flagged && !FUROCOUMARIN_OILS.some((p) => p.test(item.name))) return null;
    const rinsed = onlyIn(label, RINSE_OFF);
    const sun = label.productType !== null && /^sunscreen/.test(label.productType);
    return {
      level: rinsed ? undefined : 'Caution',
      lines: [
        `Sun sensitivity: cold-pressed citrus peel oils (bergamot, lime, lemon, bitter orange, grapefruit) carry furocoumarins, which can burn or darken skin that meets sunlight after a leave-on product${sun ? '; in sun protection products furocoumarins must stay below 1 mg/kg' : ''}. ${cited(citrusRule)}`,
      ],
      summary: rinsed
        ? []
        : [
            'Can make skin sensitive to sunlight (furocoumarins): keep treated skin out of the sun.',
          ],
    };
  },
};

const CYCLIC_SILOXANES = new Set([
  'CYCLOTETRASILOXANE',
  'CYCLOPENTASILOXANE',
  'CYCLOHEXASILOXANE',
  'CYCLOMETHICONE',
]);

/** D4, D5 and D6: restricted under REACH, which the cosmetics annexes do not show. */
const siloxaneRule: IngredientRule = {
  id: 'cyclic_siloxanes_reach',
  source:
    'Commission Regulation (EU) 2018/35 of 10 January 2018 (REACH Annex XVII, entry 70: D4 and D5 below 0.1 % in wash-off cosmetic products from 31 January 2020); Commission Regulation (EU) 2024/1328 of 16 May 2024 (entry 70 extended to D6 and to leave-on cosmetic products)',
  evidence: EV_REGULATION,
  applies(item, { label }) {
    if (!CYCLIC_SILOXANES.has(item.name)) return null;
    const rinsed = onlyIn(label, RINSE_OFF);
    return {
      level: rinsed ? 'Caution' : undefined,
      lines: [
        `Cyclic siloxane (D4, D5 or D6): persistent in the environment; EU chemicals law (REACH) limits D4 and D5 to below 0.1 % in wash-off cosmetics, and a 2024 amendment extends the limit to D6 and to leave-on cosmetics (wash-off from June 2026, leave-on from June 2027). ${cited(siloxaneRule)}`,
      ],
      summary: rinsed
        ? ['A cyclic siloxane: EU chemicals law allows it only below 0.1 % in wash-off products.']
        : [],
    };
  },
};

const fungalRule: IngredientRule = {
  id: 'fungal_acne',
  source: joinSources([...FUNGAL_ACNE_RULES, ...FUNGAL_ACNE_EXEMPTIONS]),
  evidence: joinEvidence([...FUNGAL_ACNE_RULES, ...FUNGAL_ACNE_EXEMPTIONS]),
  applies(item) {
    if (FUNGAL_ACNE_EXEMPTIONS.some((e) => e.name === item.name)) return null;
    const rule = FUNGAL_ACNE_RULES.find((r) => r.patterns.some((p) => p.test(item.name)));
    if (!rule) return null;
    return {
      fungal: rule,
      lines: [
        `Fungal-acne-prone skin: ${rule.reason}, which can feed Malassezia yeast. ${cited(rule)}`,
      ],
    };
  },
};

const irritancyRule: IngredientRule = {
  id: 'irritancy',
  source: joinSources(IRRITANCY),
  evidence: joinEvidence(IRRITANCY),
  applies(item, { label }) {
    const row = irritancyOf(item.name);
    if (!row) return null;
    const p = label.percent;
    const above = row.abovePercent !== undefined && p !== null && p > row.abovePercent;
    const extra =
      above && row.aboveNote ? ` ${row.aboveNote.replace('{pct}', `${String(p)} %`)}` : '';
    return {
      irritant: true,
      level: above ? 'Caution' : undefined,
      lines: [`Irritancy: ${row.note}${extra} ${cited(row)}`],
      summary: above && row.aboveNote ? [row.aboveNote.replace('{pct}', `${String(p)} %`)] : [],
    };
  },
};

const comedogenicityRule: IngredientRule = {
  id: 'comedogenicity',
  source: joinSources(COMEDOGENICITY),
  evidence: joinEvidence(COMEDOGENICITY),
  applies(item) {
    const row = COMEDOGENICITY.find((r) => r.name === item.name);
    if (!row) return null;
    return {
      comedogenic: row,
      lines: [
        `Comedogenicity grade ${row.inSolvent}/5 in ether or acetone and ${row.inSunflowerOil}/5 in sunflower oil. ${cited(row)}`,
      ],
    };
  },
};

function pregnancyRule(rule: PregnancyRule): IngredientRule {
  return {
    ...rule,
    applies(item, { label }) {
      if (!groupsOf(item.name).has(rule.group)) return null;
      if (
        rule.abovePercent !== undefined &&
        !(label.percent !== null && label.percent > rule.abovePercent)
      )
        return null;
      return {
        level: 'Caution',
        pregnancy: rule,
        lines: [`${sentence(rule.caution)} ${cited(rule)}`],
        summary: ['Pregnancy: ask a doctor before use.'],
      };
    },
  };
}

const reprotoxicRule: IngredientRule = {
  id: 'reprotoxic_classification',
  source: ANNEX_SOURCE,
  evidence: EV_REGULATION,
  applies(item) {
    if (!reprotoxicCounts(item)) return null;
    return {
      reprotoxic: true,
      lines: ['Pregnancy: classified toxic for reproduction; ask a doctor before use.'],
    };
  },
};

/** The registry, in the order the details read. */
export const INGREDIENT_RULES: readonly IngredientRule[] = [
  annexRule,
  fragranceRule,
  prescriptionRule,
  isothiazolinoneRule,
  citrusRule,
  siloxaneRule,
  fungalRule,
  irritancyRule,
  comedogenicityRule,
  ...PREGNANCY_RULES.map(pregnancyRule),
  reprotoxicRule,
];
