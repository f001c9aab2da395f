/** Matches one printed (or OCR-read) ingredient name to known ingredients. */
import type { KnowledgeBase, KnownIngredient } from './knowledge_base.ts';
import { cleanName, splitAnd, splitSlashes, splitTrailingBracket } from './normalize.ts';

/** How the name was recognised, for the details text. */
export type MatchKind = 'exact' | 'hyphen' | 'spacing' | 'ocr' | 'parts';

export interface Resolution {
  ingredients: KnownIngredient[];
  kind: MatchKind | null;
  /** Highest concentration printed inside the name, if any. */
  percent: number | null;
  /** Forms the label names with the ingredient ("NANO"). */
  forms: Set<string>;
}

interface Hit {
  ingredient: KnownIngredient;
  kind: MatchKind;
}

/** Exact, hyphen-joined, spacing-free and OCR-folded lookups of one key, in that order. */
function lookupWhole(kb: KnowledgeBase, key: string, hyphenJoins: string[]): Hit | null {
  const exact = kb.lookup(key);
  if (exact) return { ingredient: exact, kind: 'exact' };
  for (const joined of hyphenJoins) {
    const hit = kb.lookup(joined);
    if (hit) return { ingredient: hit, kind: 'hyphen' };
  }
  const spaced = kb.lookupCompact(key);
  if (spaced) return { ingredient: spaced, kind: 'spacing' };
  for (const candidate of [key, ...hyphenJoins]) {
    const folded = kb.lookupOcrFold(candidate);
    if (folded) return { ingredient: folded, kind: 'ocr' };
  }
  return null;
}

function lookupPart(kb: KnowledgeBase, part: string): Hit | null {
  const cleaned = cleanName(part);
  return cleaned.key ? lookupWhole(kb, cleaned.key, cleaned.hyphenJoins) : null;
}

function unique(hits: Hit[]): KnownIngredient[] {
  const out: KnownIngredient[] = [];
  for (const h of hits) if (!out.some((o) => o.name === h.ingredient.name)) out.push(h.ingredient);
  return out;
}

const NANO_MARK = / ?\(NANO\)/g;
/** Without the global flag, so testing keeps no state between names. */
const HAS_NANO = /\(NANO\)/;

export function resolveName(kb: KnowledgeBase, raw: string): Resolution {
  const cleaned = cleanName(raw);
  const forms = new Set<string>();
  if (HAS_NANO.test(cleaned.key)) {
    forms.add('NANO');
    // The annexes list nano forms under names of their own ("TITANIUM DIOXIDE (NANO)").
    const own = kb.lookup(cleaned.key);
    if (own) return { ingredients: [own], kind: 'exact', percent: cleaned.percent, forms };
    const strip = (k: string) => k.replace(NANO_MARK, '').trim();
    cleaned.key = strip(cleaned.key);
    cleaned.hyphenJoins = cleaned.hyphenJoins.map(strip);
  }
  const found = resolveCleaned(kb, cleaned);
  return { ...found, forms };
}

function resolveCleaned(
  kb: KnowledgeBase,
  cleaned: ReturnType<typeof cleanName>,
): Omit<Resolution, 'forms'> {
  const none = { ingredients: [], kind: null, percent: cleaned.percent };
  if (cleaned.key.length === 0) return none;

  const whole = lookupWhole(kb, cleaned.key, cleaned.hyphenJoins);
  if (whole) return { ingredients: [whole.ingredient], kind: whole.kind, percent: cleaned.percent };

  // Trade mixtures "A (and) B": every part must be known.
  const andParts = splitAnd(cleaned.key);
  if (andParts.length > 1) {
    const hits = andParts.map((p) => lookupPart(kb, p));
    if (hits.every((h) => h !== null)) {
      return { ingredients: unique(hits as Hit[]), kind: 'parts', percent: cleaned.percent };
    }
    return none;
  }

  // "A (B)": a name followed by its synonym or a qualifier.
  const bracket = splitTrailingBracket(cleaned.key);
  if (bracket) {
    const [first, second] = bracket.map((p) => lookupPart(kb, p));
    if (first) {
      return {
        ingredients: unique(second ? [first, second] : [first]),
        kind: 'parts',
        percent: cleaned.percent,
      };
    }
    if (second)
      return { ingredients: [second.ingredient], kind: 'parts', percent: cleaned.percent };
  }

  // "Genus Species (Common Name) Part": the common name in brackets mid-name.
  if (/\([^()]+\) \S/.test(cleaned.key)) {
    const without = cleaned.key
      .replace(/ ?\([^()]+\)/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    const hit = lookupPart(kb, without);
    if (hit) return { ingredients: [hit.ingredient], kind: 'parts', percent: cleaned.percent };
  }

  // "A/B/C": language variants of one name; every part must be known.
  const slashParts = splitSlashes(cleaned.key);
  if (slashParts.length > 1) {
    const hits = slashParts.map((p) => lookupPart(kb, p));
    if (hits.every((h) => h !== null)) {
      return { ingredients: unique(hits as Hit[]), kind: 'parts', percent: cleaned.percent };
    }
  }

  // A member of an Annex II family group that the inventory does not list by name.
  const family = kb.lookupFamily(cleaned.key);
  if (family) return { ingredients: [family], kind: 'exact', percent: cleaned.percent };
  return none;
}

/**
 * A printed name that is two names run together (a comma lost in reading, "Aqua Glycerin"):
 * the two names when the whole is unknown and exactly one split gives two exactly known names.
 */
export function splitMergedName(kb: KnowledgeBase, raw: string): [string, string] | null {
  // Only words (digits inside them, as in "Polysorbate 20"): a name with brackets, slashes or a
  // strength is never split.
  if (!/^\p{L}[\p{L}\p{N}' -]*\s[\p{L}\p{N}' -]*[\p{L}\p{N}]$/u.test(raw.trim())) return null;
  const cleaned = cleanName(raw);
  if (cleaned.percent !== null || /[()/]/.test(cleaned.key)) return null;
  const words = cleaned.key.split(' ');
  if (words.length < 2 || words.length > 8) return null;
  const rawWords = raw.trim().split(/\s+/);
  if (rawWords.length !== words.length) return null;
  let found: [string, string] | null = null;
  for (let i = 1; i < words.length; i += 1) {
    const left = kb.lookup(words.slice(0, i).join(' '));
    if (!left || !/[A-Z]{3}/.test(left.name)) continue;
    const right = kb.lookup(words.slice(i).join(' '));
    if (!right || !/[A-Z]{3}/.test(right.name)) continue;
    if (found) return null; // two readings: ambiguous
    found = [rawWords.slice(0, i).join(' '), rawWords.slice(i).join(' ')];
  }
  // Only a name the reference does not know as a whole is split (checked last: it is the dear part).
  if (found && resolveName(kb, raw).ingredients.length > 0) return null;
  return found;
}
