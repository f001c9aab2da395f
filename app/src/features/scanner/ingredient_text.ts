/**
 * Cutting recognised label text into ingredient names, with the repairs that camera text
 * needs: the "Ingredients" header found behind stray marks, edge junk at line starts, and
 * names corrected against the known INCI names where exactly one of them fits.
 */
import { INCI_VOCABULARY } from './inci_vocabulary';

/** How far into the text a header behind stray marks or a title line is still looked for. */
const HEADER_WINDOW = 160;
/**
 * The header word in the main European languages and Chinese, also with the usual misreadings
 * of I (l, 1, |) and of é, and its first letters lost or misread at the label's edge.
 */
const HEADER_WORD =
  '(?:[\\p{L}1|]{0,2}gr[eé6èë]d[il1|][eëé]n(?:t(?:[eé]n|es|[il1|]|s)?)|[il1|]?nha[il1|]t?ssto(?:ff|f)e|zutaten|compos[il1|]t[il1|]on|bestanddelen|sk[łl]adniki|成\\s*分)';
/** One header or several joined by slashes ("Ingredients/Ingrédients:"), each with its colon. */
const HEADER_SOURCE = `${HEADER_WORD}\\s*[:：]?(?:\\s*[/|\\\\]\\s*${HEADER_WORD}\\s*[:：]?)*`;
const HEADER = new RegExp(`${HEADER_SOURCE}(?![\\p{L}])`, 'iu');
/** At the very start a header may run into the first name ("Ingredientsaqua"). */
const LEADING_HEADER = new RegExp(`^${HEADER_SOURCE}`, 'iu');
/** A piece that is a header and nothing else ("Aqua, Ingredients: Glycerin"). */
const HEADER_ONLY = new RegExp(`^${HEADER_SOURCE}$`, 'iu');
/** Characters that show up at the edges of a photographed label but never start a name. */
const EDGE_JUNK = /^[^\p{L}\p{N}(]+/u;
const TRAILING_JUNK = /[\s|¦[\]{}\\~_`'"*^]+$/u;
/** A one- or two-character token cut off at the label's edge, then a bar or bracket. */
const EDGE_TOKEN = /^[\p{L}\p{N}]{1,2}\s*[|¦[\]{}\\!]+\s+/u;

/**
 * The text after the header. A header at the very start is dropped as is. Otherwise a header
 * within the first characters is honoured only when nothing but stray marks (no word of three
 * letters), whole title lines or sentences without a comma or semicolon stand before it.
 * Anything else keeps the whole text.
 */
export function stripIngredientsHeader(text: string): string {
  const body = text.trim();
  const leading = LEADING_HEADER.exec(body);
  if (leading) return body.slice(leading[0].length).trim();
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
  // A sentence that ends before it ("Made in France. Ingredients: …") is not part of the list.
  const sentence = /[.!]\s+$/u.test(before) && !/[,;]/.test(before);
  if (!strayOnly && !titleLines && !sentence) return body;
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

  /** Whether [word] is a word of some known name. */
  knowsWord(word: string): boolean {
    return this.wordCounts.has(compareKey(word));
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
 * Where the list stops: a lot, batch or expiry line, where it was made, a warning or how to
 * use it, a bar code's figures; each also misread in the usual ways.
 */
const LIST_END =
  /(?:^|[\s.,;:])(?:l[o0]t\b|l[o0]t\s*(?:n[o°º]|#)|batch\b|b\/n\b|exp(?:iry)?\b|best before|use by|made in|fabriqu[ée] en|hergestellt in|fabricado en|prodotto in|warnings?\b|caution\b|attention\b|avertissements?\b|achtung\b|precauci[oó]n|avvertenz[ae]|for external use|keep out of|avoid contact|apply\b|directions\b|how to use|net (?:wt|weight)|distributed by|www\.|\d(?: ?\d){7,})/giu;
/** Words that a sentence of prose has and an ingredient name does not. */
const PROSE_WORD =
  /(?:^|\s)(?:the|and|to|for|your|with|on|into|of|is|are|not|if|de|la|le|les|et|pour|sur|avec|und|die|der|das|mit|auf|nicht|para|con|y|el|per|il|di|voor|het|en)(?=\s|[.,;]|$)/iu;
/**
 * What the allergen traces start with: "may contain", "peut contenir", "[+/-", also several
 * joined by slashes ("May contain/Peut contenir:").
 */
const TRACES_WORD =
  '(?:\\bmay contain|\\bpeut contenir|\\bkann enthalten|\\bpuede contener|\\bpu[oò] contenere|\\bkan bevatten|\\[?\\s*\\+\\s*\\/\\s*-\\s*\\]?)';
const MAY_CONTAIN = new RegExp(
  `${TRACES_WORD}\\s*[:：]?(?:\\s*[/|]\\s*${TRACES_WORD}\\s*[:：]?)*`,
  'iu',
);
/** A colour index misread: "CJ 19140", "C) 77499", "Cl77491". */
const COLOUR_INDEX = /^[Cc]\s?[IiJjLl1|)\]!]\s*(\d{5})$/u;

/** A full stop that ends a word of four letters or more: not "Vit. E", not "0.5". */
const SENTENCE_STOP = /(?<=\p{L}{4}[)\]]?)\.\s+(?=\p{L})/gu;

/**
 * The list up to where it stops: the first end marker after some of the list (a text that
 * starts with one is not a list that ends there), or a full stop that a sentence follows.
 */
function cutAtListEnd(body: string, vocabulary: IngredientVocabulary): string {
  const end = [...body.matchAll(LIST_END)].find((m) => /\p{L}{2}/u.test(body.slice(0, m.index)));
  let list = end ? body.slice(0, end.index) : body;
  for (const stop of list.matchAll(SENTENCE_STOP)) {
    const at = stop.index + stop[0].length;
    const next = /^[^.!?]*/u.exec(list.slice(at))?.[0] ?? '';
    if (PROSE_WORD.test(next) && !vocabulary.match(next)) {
      list = list.slice(0, stop.index);
      break;
    }
  }
  return list;
}

/**
 * Two names that a misread or unread comma joins: "Bakuchiol. Simmondsia Chinensis Seed Oil"
 * (a comma read as a full stop) or "Citronellol Coumarin" (a comma lost on a curved label).
 * The piece is cut only when it is not a known name itself and every part after the cut is;
 * at a space, only when exactly one place gives two known names. A full stop after a word
 * (not an abbreviation) is cut at in any case: the sentences after the list are gone by then.
 */
function splitMisreadComma(piece: string, vocabulary: IngredientVocabulary): string[] {
  if (vocabulary.match(piece)) return [piece];
  if (/\.\s+\p{L}/u.test(piece)) {
    const parts = piece.split(/\.\s+(?=\p{L})/u).map((part) => part.trim());
    if (parts.every((part) => vocabulary.match(part))) return parts;
    const stops = piece.split(SENTENCE_STOP).map((part) => dropUnopenedBracket(part.trim()));
    if (stops.length > 1) return stops.flatMap((part) => splitMisreadComma(part, vocabulary));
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

/**
 * A word broken at a line end ("GLUTAM- ATE", "GLUTAM-\nATE") made whole when the two halves
 * make a word of a known name; other hyphens at a line end keep the hyphen ("Alpha-Isomethyl").
 */
function rejoinBrokenWords(piece: string, vocabulary: IngredientVocabulary): string {
  return piece.replace(/(\p{L}+)-[ \t]*\n?[ \t]*(\p{L}+)/gu, (whole, a: string, b: string) => {
    if (!/-\s/u.test(whole)) return whole;
    return vocabulary.knowsWord(a + b) ? a + b : `${a}-${b}`;
  });
}

/**
 * Commas end names, except between figures: "1,2-Hexanediol" is one name. So do semicolons
 * and colons (a comma misread; no name has one once the header is gone).
 */
const NAME_SEPARATOR = /[;:]|(?<!\p{N}),|,(?!\p{N})/u;

/** A closing bracket at the end of a name that never opened one: a mark read at the edge. */
function dropUnopenedBracket(piece: string): string {
  const opened = (piece.match(/[([]/g) ?? []).length;
  const closed = (piece.match(/[)\]]/g) ?? []).length;
  return closed > opened ? piece.replace(/\s*[)\]]+$/u, '') : piece;
}

/** The cleaned lines of [text] after its header, marks and cut-off letters at the edge left out. */
function listLines(text: string): string {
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
  return lines.join('\n');
}

/** The names of one list (the ingredients, or the traces after "may contain"). */
function namesOf(list: string, vocabulary: IngredientVocabulary): string[] {
  return list
    .split(NAME_SEPARATOR)
    .map((piece) => dropUnopenedBracket(piece.trim().replace(/\.+$/u, '')))
    .map((piece) => piece.replace(COLOUR_INDEX, 'CI $1'))
    .filter((piece) => piece.length >= 2 && !HEADER_ONLY.test(piece))
    .map((piece) => rejoinBrokenWords(piece, vocabulary))
    .flatMap((piece) => splitMisreadComma(piece, vocabulary))
    .map((piece) => dropUnopenedBracket(piece.replace(/\n/g, ' ').trim()))
    .filter((piece) => piece.length >= 2)
    .map((piece) => {
      const known = vocabulary.match(piece);
      // A name read exactly as it is known stays as the label wrote it.
      if (!known || piece.toUpperCase() === known) return piece;
      return inLabelCase(known, piece);
    });
}

/**
 * Candidate ingredient names in label order: the header dropped, each line cleaned, the list
 * ended where lot numbers, warnings or sentences begin, the traces after "may contain" read
 * as a list of their own, cut at commas (not between figures) and semicolons, pieces of at
 * least two characters kept; a piece that stands for exactly one known name becomes that
 * name, other pieces stay as read.
 */
export function parseIngredientsList(
  text: string,
  vocabulary: IngredientVocabulary = defaultVocabulary,
): string[] {
  if (text.length === 0) return [];
  const body = listLines(text);
  const traces = MAY_CONTAIN.exec(body);
  if (!traces) return namesOf(cutAtListEnd(body, vocabulary), vocabulary);
  const ingredients = body.slice(0, traces.index);
  const rest = cutAtListEnd(body.slice(traces.index + traces[0].length), vocabulary);
  return [
    ...namesOf(cutAtListEnd(ingredients, vocabulary), vocabulary),
    ...namesOf(rest, vocabulary),
  ];
}
