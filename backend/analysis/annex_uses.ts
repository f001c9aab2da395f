/**
 * Reads the use columns of an annex row (product type, maximum concentration, other
 * limitations, label warnings) into per-use cases. Rows with several uses label them
 * "(a) … (b) …" inside each cell; a cell without labels applies to every case.
 */
import type { Use, UseCase } from './types.ts';

const CASE_LABEL = /(?<=^|[\s/;.])\(?([a-h])\)(?=\s|$)/g;

/** Splits a cell at its "(a)", "b)" … labels; text before the first label is common to all. */
export function splitCases(cell: string): { common: string; byLetter: Map<string, string> } {
  const text = cell.replace(/\s+/g, ' ').trim();
  const marks: { letter: string; at: number; end: number }[] = [];
  let expected = '';
  for (const m of text.matchAll(CASE_LABEL)) {
    // Only an ascending run (a, b, c …; a cell may start later) counts, so a stray "c)"
    // inside a sentence is text.
    if (expected !== '' && m[1] !== expected) continue;
    marks.push({ letter: m[1], at: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
    expected = String.fromCharCode(m[1].charCodeAt(0) + 1);
  }
  const byLetter = new Map<string, string>();
  if (marks.length < 2 && !(marks.length === 1 && marks[0].at === 0))
    return { common: text, byLetter };
  // "(a) (b) Not to be used …": a label with no text of its own shares the next one's.
  const texts = marks.map((mark, i) =>
    text.slice(mark.end, marks[i + 1]?.at ?? text.length).trim(),
  );
  for (let i = texts.length - 2; i >= 0; i -= 1) texts[i] ||= texts[i + 1];
  marks.forEach((mark, i) => byLetter.set(mark.letter, texts[i]));
  return { common: text.slice(0, marks[0].at).trim(), byLetter };
}

const SPECIFIC_PRODUCTS =
  /toothpaste|mouthwash|soap|shower gel|deodorant|straighten|waving|relax|depilat|antiperspirant|face powder|concealer|nail|cuticle|eyelash|callosity|professional|shampoo|hair lotion|foot care|talc|lipstick|mascara|eyeliner|eye shadow/i;

const LEAVE_ON: Use[] = [
  'face-leave-on',
  'body-leave-on',
  'hand',
  'eye',
  'lip',
  'sunscreen-face',
  'sunscreen-body',
  'hair-leave-on',
  'deodorant',
  'powder',
  'nail',
  'spray',
  'children-under-3',
  'nappy-area',
];
const SKIN: Use[] = [
  'face-leave-on',
  'body-leave-on',
  'hand',
  'rinse-off-skin',
  'sunscreen-face',
  'sunscreen-body',
  'children-under-3',
  'nappy-area',
  'deodorant',
];

/**
 * The uses a use text names; an empty list means a use we cannot place (hair straighteners,
 * depilatories, callosity softeners …), which is read as allowed only there.
 */
export function usesNamed(text: string): Use[] {
  // Soaps are rinse-off products whichever body part they are for; mouthwashes are oral.
  let t = text
    .toLowerCase()
    .replace(/\b(?:hand |body )?soaps?\b|shower gels?|bath products?/g, ' soap ')
    .replace(/mouth ?(?:wash(?:es)?|rinses?)|tooth ?pastes?/g, ' oral ');
  const out = new Set<Use>();
  const add = (...uses: Use[]) => uses.forEach((u) => out.add(u));
  // "Hair aerosol spray products" are sprays; "body products, including spray products" are both.
  if (/(?<!non-)spray|aerosol/.test(t) && !/includ|deodorant|antiperspirant/.test(t))
    return ['spray'];
  if (/hair dye|hair colou?r|oxidative|dyeing/.test(t)) {
    add('hair-dye');
    t = t.replace(/hair dye|hair colou?r\w*/g, ' ');
  }
  if (/eyelash|eyebrow|\beye|mascara|eyeliner/.test(t)) add('eye');
  if (/\blip/.test(t)) add('lip');
  if (/\boral\b|\btooth|dental|dentifrice/.test(t)) add('oral');
  if (/\bnail/.test(t)) add('nail');
  if (/nappy|diaper/.test(t)) add('nappy-area');
  if (/children|\bbab(?:y|ies)\b|infant/.test(t)) add('children-under-3', 'nappy-area');
  if (/deodorant|antiperspirant/.test(t)) {
    if (/non-spray|roll-on|stick/.test(t)) add('deodorant');
    else if (/spray|aerosol/.test(t)) add('spray');
    else add('deodorant', 'spray');
  } else if (/(?<!non-)spray|aerosol|propell[ae]nt/.test(t)) add('spray');
  if (/powder|talc/.test(t)) {
    // "Face products in loose powder form" are powders, not face creams.
    add('powder');
    t = t.replace(/\b(?:face|body|hand)\b/g, ' ');
  }
  if (/sunscreen|sun protection|sun care|uv filter/.test(t))
    add('sunscreen-face', 'sunscreen-body');
  if (/\bsoap\b|cleanser|cleansing|(?<!mouth)wash\b/.test(t)) add('rinse-off-skin');
  if (/depilat/.test(t)) add('rinse-off-skin');
  if (/wav|straighten|relax/.test(t) && !/eyelash|eyebrow/.test(t)) add('hair-rinse-off');
  if (/\bhair\b|shampoo/.test(t) && !/wav|straighten|relax|depilat/.test(t)) {
    // Hair dyes are rinse-off hair products too.
    if (/rinse[- ]?off|removed|shampoo|conditioner/.test(t)) add('hair-rinse-off', 'hair-dye');
    else if (/leave[- ]?on|lotion|tonic|spray/.test(t)) add('hair-leave-on');
    else add('hair-rinse-off', 'hair-leave-on', 'hair-dye');
  } else if (/rinse[- ]?off/.test(t)) add('rinse-off-skin', 'hair-rinse-off', 'hair-dye', 'oral');
  if (/leave[- ]?on/.test(t) && !/\bhair\b/.test(t)) add(...LEAVE_ON);
  if (/\bskin products\b/.test(t)) add(...SKIN);
  if (/\bface\b(?! powder)|facial|concealer/.test(t)) add('face-leave-on', 'sunscreen-face');
  if (/\bbody (?:lotion|products?|creams?|milk)/.test(t))
    add('body-leave-on', 'sunscreen-body', 'children-under-3', 'nappy-area');
  if (/\bhand\b/.test(t)) add('hand');
  return [...out];
}

function everyUseText(text: string): boolean {
  return (
    text.length === 0 ||
    /^-?$/.test(text) ||
    /^(?:other|all)\b.*\b(?:products|uses)\b/i.test(text) ||
    /all cosmetic products|leave-on and rinse-off/i.test(text) ||
    /^not to be used in\b/i.test(text) ||
    // ", when used in lip products": a condition on one use of an entry for every use.
    /^,?\s*when used in\b/i.test(text)
  );
}

const EXCEPTION = /,?\s*\b(?:except(?: for)?|other than|excluding|with the exception of)\b(.*)$/i;

/** "Not to be used in eye products …" phrases → the uses they exclude. */
export function excludedUses(text: string): Use[] {
  const out = new Set<Use>();
  for (const m of text.matchAll(/not to be used (?:in|on|for) ([^.;]{3,160})/gi)) {
    const phrase = m[1].toLowerCase();
    // "… except for shampoos": the exclusion is narrower than its words; the label warning says it.
    if (EXCEPTION.test(phrase)) continue;
    if (/mucous membranes/.test(phrase)) {
      out.add('eye');
      out.add('lip');
    }
    // The narrow phrases first: "leave-on products for the nappy area" excludes the nappy area only.
    const narrow: [RegExp, Use[]][] = [
      [/lungs|inhalation|aerosol|spray/, ['spray']],
      [/nappy|diaper/, ['nappy-area']],
      [/children|infant|bab(?:y|ies)/, ['children-under-3', 'nappy-area']],
    ];
    const hit = narrow.find(([pattern]) => pattern.test(phrase));
    if (hit) hit[1].forEach((u) => out.add(u));
    else for (const u of usesNamed(phrase)) out.add(u);
  }
  return [...out];
}

/** The first percentage in a maximum-concentration text, if it gives one. */
export function firstPercent(text: string): number | undefined {
  const m = /(\d+(?:[.,]\d+)?)\s*%/.exec(text);
  if (!m) return undefined;
  const n = Number(m[1].replace(',', '.'));
  return Number.isFinite(n) && n > 0 && n <= 100 ? n : undefined;
}

const WARNING_IN_OTHER = /children|not to be used|avoid contact|can cause|professional use/i;

/** Some cells carry a sub-entry of their own after the last case ("… Entry 15d: 1,5%"). */
function trimAppendedEntry(text: string): string {
  const at = text.search(/\b(?:entry )?\d+ ?[a-z]\b:?\s|callosity/i);
  return at > 0 ? text.slice(0, at).trim() : text;
}

const CELL_MAX = 200;

function clipCell(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  // A heading with nothing after it ("Conditions of use:") says nothing.
  if (t === '' || t === '-' || (t.endsWith(':') && t.length < 30)) return '';
  return t.length > CELL_MAX ? `${t.slice(0, CELL_MAX - 1).trimEnd()}…` : t;
}

export interface AnnexUseColumns {
  productType: string;
  maximum: string;
  other: string;
  warnings: string;
}

/** Per-use cases of one annex row; always at least one. */
export function parseUseCases(cols: AnnexUseColumns): UseCase[] {
  const split = {
    productType: splitCases(cols.productType),
    maximum: splitCases(cols.maximum),
    other: splitCases(cols.other),
    warnings: splitCases(cols.warnings),
  };
  const letters = [...split.productType.byLetter.keys()];
  const list = letters.length > 0 ? letters : [''];
  return list.map((letter) => {
    // A product-type cell without letters is one use: every lettered condition belongs to it.
    const cell = (c: { common: string; byLetter: Map<string, string> }) =>
      trimAppendedEntry(
        letter === ''
          ? [c.common, ...c.byLetter.values()].filter(Boolean).join(' ')
          : (c.byLetter.get(letter) ?? c.common),
      );
    let scope = cell(split.productType);
    const max = cell(split.maximum);
    // Some rows put the use in the maximum column ("0,0015 % Rinse-off products").
    if (scope.length === 0 && usesNamed(max).length > 0) scope = max.replace(/[\d.,]+\s*%/g, '');
    const other = cell(split.other);
    const warnings = cell(split.warnings);
    // "… except oral care products" names what the use leaves out, not what it covers.
    const exception = EXCEPTION.exec(scope);
    const core = exception ? scope.slice(0, exception.index) : scope;
    const named = usesNamed(core);
    const uses: UseCase['uses'] = everyUseText(core.trim())
      ? 'all'
      : named.length > 0
        ? named
        : 'other';
    const out: UseCase = { scope: scope.trim(), uses };
    const except = exception ? usesNamed(exception[1]) : [];
    if (except.length > 0) out.except = except;
    const pct = firstPercent(max);
    if (pct !== undefined) out.max = pct;
    if (max.trim()) out.maxText = max.trim();
    // Spray and inhalation limits concern the product's form, not a skin product's user.
    const forUser = (text: string) =>
      text
        .replace(/not to be used in (?:applications|aerosol|spray|propellant)[^.]*(?:\.|$)/gi, '')
        .trim()
        .replace(/^-$/, '');
    if (forUser(warnings) || WARNING_IN_OTHER.test(forUser(other))) out.warns = true;
    // The case's own conditions and warnings, quoted only for a product this case applies to.
    const limits = clipCell(other);
    if (limits) out.limits = limits;
    const warning = clipCell(warnings);
    if (warning) out.warning = warning;
    if (SPECIFIC_PRODUCTS.test(core) && uses !== 'other') out.specific = true;
    return out;
  });
}
