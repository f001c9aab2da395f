import { MAX_PRICE } from '../../../core/models/field_limits';

/** A typed price read as a number, or the sentence shown under the field. */
export type PriceReading = { price: number; error: null } | { price: null; error: string };

const SPACES = /[\s\u00a0\u202f]/g;
const GROUP_MARKS = /['’]/g;
const CURRENCY_SIGNS = /^\p{Sc}+|\p{Sc}+$/gu;

/** "." or "," — the decimal mark numbers are written with in [locale]. */
export function decimalMarkOf(locale: string): '.' | ',' {
  try {
    const mark = new Intl.NumberFormat(locale)
      .formatToParts(1.5)
      .find((part) => part.type === 'decimal')?.value;
    return mark === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}

/**
 * Which of "." and "," is the decimal mark of [digits] (a text of digits and
 * those two marks), or null when it has none. Both marks present: the last one.
 * One mark used once: a decimal mark unless exactly three digits follow a
 * non-zero whole part ("1,234"), which only the locale can settle.
 */
function decimalMarkIn(digits: string, localeMark: '.' | ','): '.' | ',' | null {
  const lastDot = digits.lastIndexOf('.');
  const lastComma = digits.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) return lastDot > lastComma ? '.' : ',';
  const mark = lastDot >= 0 ? '.' : lastComma >= 0 ? ',' : null;
  if (mark === null) return null;
  if (digits.indexOf(mark) !== digits.lastIndexOf(mark)) return null;
  const [whole, fraction] = digits.split(mark);
  const looksGrouped = fraction.length === 3 && /^[1-9]\d{0,2}$/.test(whole);
  return looksGrouped && mark !== localeMark ? null : mark;
}

/** The number [text] stands for, or null; thousands groups must be groups of three. */
function readNumber(text: string, localeMark: '.' | ','): number | null {
  const digits = text.replace(GROUP_MARKS, ',');
  if (!/^[\d.,]+$/.test(digits) || !/\d/.test(digits)) return null;
  const mark = decimalMarkIn(digits, localeMark);
  const [whole, fraction = ''] = mark
    ? [digits.slice(0, digits.lastIndexOf(mark)), digits.slice(digits.lastIndexOf(mark) + 1)]
    : [digits];
  if (!/^\d*$/.test(fraction)) return null;
  const groups = whole.split(/[.,]/);
  if (groups.length > 1 && !/^\d{1,3}$/.test(groups[0])) return null;
  if (groups.slice(1).some((group) => !/^\d{3}$/.test(group))) return null;
  const value = Number(`${groups.join('') || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? value : null;
}

function example(localeMark: '.' | ','): string {
  return `12${localeMark}50`;
}

/**
 * Reads a typed price the way people write it in [locale]: "12,50" and "12.50"
 * are both twelve and a half; "1.234,50" and "1,234.50" both read 1234.5. An
 * empty field is a price of 0. Unreadable text, negative prices and prices over
 * the maximum are refused with a sentence for the field.
 */
export function readPrice(text: string, locale: string): PriceReading {
  const localeMark = decimalMarkOf(locale);
  const compact = text.replace(SPACES, '').replace(CURRENCY_SIGNS, '');
  if (compact.length === 0) return { price: 0, error: null };
  const negative = /^[-−]/.test(compact);
  const value = readNumber(compact.replace(/^[-−+]/, ''), localeMark);
  if (value === null) {
    return {
      price: null,
      error: `Enter the price as a number, for example ${example(localeMark)}`,
    };
  }
  if (negative && value > 0) return { price: null, error: "The price can't be negative" };
  if (value > MAX_PRICE) {
    return { price: null, error: 'The price can be at most 1,000,000' };
  }
  return { price: value, error: null };
}
