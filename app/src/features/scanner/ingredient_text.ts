/**
 * Cutting recognised label text into ingredient names, with the repairs that camera text
 * needs: the "Ingredients" header found behind stray marks, edge junk at line starts, and
 * names corrected against the known INCI names where exactly one of them fits.
 */
import { INCI_VOCABULARY } from './inci_vocabulary';

/** How far into the text a header behind stray marks or a title line is still looked for. */
const HEADER_WINDOW = 160;
/** The header word, also with the usual misreadings of its I (l, 1, |). */
const HEADER = /[il1|]ngred[il1|]ents?\b\s*:?/i;
/** Characters that show up at the edges of a photographed label but never start a name. */
const EDGE_JUNK = /^[^\p{L}\p{N}(]+/u;
const TRAILING_JUNK = /[\s|¦[\]{}\\~_`'"*^]+$/u;
/** A one- or two-character token cut off at the label's edge, then a bar or bracket. */
const EDGE_TOKEN = /^[\p{L}\p{N}]{1,2}\s*[|¦[\]{}\\!]+\s+/u;

/**
 * The text after the header. A header at the very start is dropped as is. Otherwise a header
 * within the first characters is honoured only when nothing but stray marks (no word of three
 * letters) or whole title lines without a comma or semicolon stand before it. Anything else
 * keeps the whole text.
 */
export function stripIngredientsHeader(text: string): string {
  const body = text.trim();
  const lower = body.toLowerCase();
  if (lower.startsWith('ingredients:')) return body.slice(12).trim();
  if (lower.startsWith('ingredients')) return body.slice(11).trim();
  const window = body.slice(0, HEADER_WINDOW);
  const match = HEADER.exec(window);
  if (!match) return body;
  const before = body.slice(0, match.index);
  if (/\p{L}/u.test(body[match.index - 1] ?? '')) return body;
  // Only stray marks before it, or title lines and then at most stray marks on its line.
  const strayOnly = !/\p{L}{3}/u.test(before);
  const lineStart = before.lastIndexOf('\n') + 1;
  const titleLines =
    lineStart > 0 && !/\p{L}{3}/u.test(before.slice(lineStart)) && !/[,;]/.test(before);
  if (!strayOnly && !titleLines) return body;
  return body.slice(match.index + match[0].length).trim();
}

/** Removes edge junk from one line of label text and the bars that stand between words. */
export function cleanLabelLine(line: string): string {
  let cleaned = line.replace(EDGE_JUNK, '');
  cleaned = cleaned.replace(EDGE_TOKEN, '');
  cleaned = cleaned.replace(TRAILING_JUNK, '');
  // A bar inside a word is a misread l; a bar on its own is a column rule or a shadow.
  cleaned = cleaned.replace(/(\p{L})[|!](?=\p{Ll})/gu, '$1l');
  cleaned = cleaned.replace(/(\p{Ll}{2})!(?=[\s,;.)]|$)/gu, '$1l');
  cleaned = cleaned.replace(/\s*[|¦]+\s*/g, ' ');
  return cleaned.trim();
}

/** Letters and digits only, upper case: the form names are compared in. */
function compareKey(name: string): string {
  return name.toUpperCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Letters that the recogniser confuses, folded to one form before comparing. */
function foldConfusions(key: string): string {
  return key
    .replace(/[I1|!]/g, 'L')
    .replace(/0/g, 'O')
    .replace(/RN/g, 'M')
    .replace(/VV/g, 'W');
}

function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      current.push(value);
      if (value < best) best = value;
    }
    if (best > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

function wordsOf(name: string): string[] {
  return name
    .toUpperCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** A short word that many known names share (OIL, ACID, SEED): a plant part or a kind, no code. */
const COMMON_WORD_NAMES = 3;

/** Known names by their compare key and by their folded key, each with every name it fits. */
export class IngredientVocabulary {
  private readonly byKey = new Map<string, string>();
  private readonly byFolded = new Map<string, Set<string>>();
  private readonly entries: { name: string; folded: string }[] = [];
  /** How many known names each word appears in. */
  private readonly wordCounts = new Map<string, number>();
  /** No name read with more letters than the longest known one plus two can fit. */
  private longestKey = 0;
  private mostWords = 0;

  constructor(names: readonly string[]) {
    for (const name of names) {
      const key = compareKey(name);
      if (key.length === 0 || this.byKey.has(key)) continue;
      this.byKey.set(key, name);
      const words = wordsOf(name);
      this.longestKey = Math.max(this.longestKey, key.length);
      this.mostWords = Math.max(this.mostWords, words.length);
      for (const word of new Set(words))
        this.wordCounts.set(word, (this.wordCounts.get(word) ?? 0) + 1);
      const folded = foldConfusions(key);
      const set = this.byFolded.get(folded) ?? new Set<string>();
      set.add(name);
      this.byFolded.set(folded, set);
      this.entries.push({ name, folded });
    }
  }

  /** Whether a piece of [wordCount] words may be two known names that lost their comma. */
  mayJoinTwoNames(wordCount: number): boolean {
    return wordCount > 1 && wordCount <= 2 * this.mostWords;
  }

  /**
   * Words of fewer than five letters must be the same in both names (when both have as many
   * words): Ceramide NS is not Ceramide NP. Only a word that no known name uses may stand for
   * a short word that many known names share ("Seed Oj" is "Seed Oil").
   */
  private shortWordsAgree(read: string, known: string): boolean {
    const a = wordsOf(read);
    const b = wordsOf(known);
    if (a.length !== b.length) return true;
    return a.every(
      (word, i) =>
        word === b[i] ||
        (word.length >= 5 && b[i].length >= 5) ||
        (!this.wordCounts.has(word) && (this.wordCounts.get(b[i]) ?? 0) >= COMMON_WORD_NAMES),
    );
  }

  /**
   * The known name that [read] stands for, or null when none fits or more than one does:
   * the same letters and digits; else the same after folding confusable letters; else, for
   * longer names, the one name within one edit (two for 16 letters or more) of it.
   */
  match(read: string): string | null {
    const key = compareKey(read.replace(/[|!]/g, 'l'));
    if (key.length < 2 || key.length > this.longestKey + 2) return null;
    const exact = this.byKey.get(key);
    if (exact) return exact;
    const folded = foldConfusions(key);
    const confusable = this.byFolded.get(folded);
    if (confusable) return confusable.size === 1 ? [...confusable][0] : null;
    // Near misses only for longer names of letters: a figure or a short word that differs
    // (PEG-8 / PEG-40, Ceramide NS / NP) is another ingredient, not a misreading.
    if (folded.length < 10 || /\p{N}/u.test(read)) return null;
    const limit = folded.length >= 18 ? 2 : 1;
    let best = limit + 1;
    let found: string[] = [];
    for (const entry of this.entries) {
      const d = editDistance(folded, entry.folded, best);
      if (d > limit || !this.shortWordsAgree(read, entry.name)) continue;
      if (d < best) {
        best = d;
        found = [entry.name];
      } else if (d === best) {
        found.push(entry.name);
      }
    }
    return best <= limit && found.length === 1 ? found[0] : null;
  }
}

/** [known] (upper case) written the way the label wrote [read]: capitals or title case. */
function inLabelCase(known: string, read: string): string {
  const upper = (read.match(/\p{Lu}/gu) ?? []).length;
  const lower = (read.match(/\p{Ll}/gu) ?? []).length;
  if (upper >= lower) return known;
  return known.toLowerCase().replace(/(^|[\s\-/(])(\p{L})/gu, (_, p: string, c: string) => {
    return p + c.toUpperCase();
  });
}

const defaultVocabulary = new IngredientVocabulary(INCI_VOCABULARY);

/**
 * Two names that a misread or unread comma joins: "Bakuchiol. Simmondsia Chinensis Seed Oil"
 * (a comma read as a full stop) or "Citronellol Coumarin" (a comma lost on a curved label).
 * The piece is cut only when it is not a known name itself and every part after the cut is;
 * at a space, only when exactly one place gives two known names.
 */
function splitMisreadComma(piece: string, vocabulary: IngredientVocabulary): string[] {
  if (vocabulary.match(piece)) return [piece];
  if (/\.\s+\p{L}/u.test(piece)) {
    const parts = piece.split(/\.\s+(?=\p{L})/u).map((part) => part.trim());
    if (parts.every((part) => vocabulary.match(part))) return parts;
  }
  // A bracket belongs to the name it annotates ("Aqua (Water)"); a line feed is where a
  // long name goes on, so a cut is made only at a space within a line.
  if (/[()[\]]/.test(piece)) return [piece];
  const words = piece.split(/ +/);
  if (!vocabulary.mayJoinTwoNames(words.length)) return [piece];
  const cuts: string[][] = [];
  for (let i = 1; i < words.length; i++) {
    const parts = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    if (parts.every((part) => vocabulary.match(part))) cuts.push(parts);
  }
  return cuts.length === 1 ? cuts[0] : [piece];
}

/** Commas end names, except between figures: "1,2-Hexanediol" is one name. */
const NAME_SEPARATOR = /;|(?<!\p{N}),|,(?!\p{N})/u;

/**
 * Candidate ingredient names in label order: the header dropped, each line cleaned, lines
 * joined by spaces, cut at commas (not between figures) and semicolons, pieces of at least
 * two characters kept; a piece that stands for exactly one known name becomes that name,
 * other pieces stay as read.
 */
export function parseIngredientsList(
  text: string,
  vocabulary: IngredientVocabulary = defaultVocabulary,
): string[] {
  if (text.length === 0) return [];
  const lines: string[] = [];
  for (const line of stripIngredientsHeader(text).split('\n').map(cleanLabelLine)) {
    if (line.length === 0) continue;
    // A line of one or two characters after a line that does not go on with the list is a
    // mark or a letter cut at the label's edge.
    const short = line.replace(/[^\p{L}\p{N}]/gu, '').length <= 2;
    const continues = lines.length === 0 || /[,;]$/.test(lines[lines.length - 1]);
    if (short && !continues) continue;
    lines.push(line);
  }
  const body = lines.join('\n');
  return body
    .split(NAME_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length >= 2)
    .flatMap((piece) => splitMisreadComma(piece, vocabulary))
    .map((piece) => piece.replace(/\n/g, ' '))
    .map((piece) => {
      const known = vocabulary.match(piece);
      // A name read exactly as it is known stays as the label wrote it.
      if (!known || piece.toUpperCase() === known) return piece;
      return inLabelCase(known, piece);
    });
}
