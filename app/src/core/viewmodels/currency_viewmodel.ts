import { PerUserViewModel } from './session_scope';

/** Inserts "," after every digit that is followed by a positive multiple of three digits. */
const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/**
 * Below this magnitude Number.prototype.toFixed writes plain fixed-point text; at and
 * above it, it switches to exponent form.
 */
const FIXED_POINT_LIMIT = 1e21;

/**
 * Fixed-point text of [amount] with exactly two decimals, the exact stored value rounded
 * to the nearest hundredth (an exact half away from zero).
 */
function fixedTwoDecimals(amount: number): string {
  if (Math.abs(amount) < FIXED_POINT_LIMIT) return amount.toFixed(2);
  // Every double this large is a whole number, so its exact digits are those of the
  // integer it holds; write them out in full rather than as "1e+21".
  return `${BigInt(amount).toString()}.00`;
}

/**
 * Amount text with two decimals and "," thousands separators, for example
 * 1234567.891 → "1,234,567.89". NaN and the infinities keep their standard text.
 */
export function formatPriceWithoutSymbol(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const fixed = fixedTwoDecimals(amount);
  const point = fixed.indexOf('.');
  const integerPart = fixed.slice(0, point);
  const decimals = fixed.slice(point + 1);
  return `${integerPart.replace(THOUSANDS, '$1,')}.${decimals}`;
}

/** The currency every user starts with; its texts keep the app's own form ("$1,234.50"). */
export const DEFAULT_CURRENCY_CODE = 'USD';
const DEFAULT_CURRENCY_SYMBOL = '$';

/** The currencies offered in the profile, by ISO 4217 code. */
export const CURRENCY_CODES: readonly string[] = [
  'USD',
  'EUR',
  'GBP',
  'JPY',
  'CNY',
  'KRW',
  'INR',
  'IDR',
  'SGD',
  'AUD',
  'NZD',
  'CAD',
  'CHF',
  'SEK',
  'NOK',
  'DKK',
  'PLN',
  'CZK',
  'HUF',
  'TRY',
  'BRL',
  'MXN',
  'ZAR',
  'AED',
];

/** True for a code the app formats: one of [CURRENCY_CODES]. */
export function isKnownCurrency(code: unknown): code is string {
  return typeof code === 'string' && CURRENCY_CODES.includes(code);
}

/** The browser's locale when it knows it, else "en-US". */
function defaultLocale(): string {
  const wanted = typeof navigator !== 'undefined' ? navigator.language : undefined;
  try {
    return wanted && Intl.NumberFormat.supportedLocalesOf([wanted]).length > 0 ? wanted : 'en-US';
  } catch {
    return 'en-US';
  }
}

/**
 * The user's currency and the one way money becomes text. US dollars keep the app's own
 * form; any other currency is written by the locale's rules for it ("€12.50" in English,
 * "12,50 €" in German). Stored amounts are never converted.
 */
export class CurrencyViewModel extends PerUserViewModel {
  currencyCode: string;
  currencySymbol: string;
  private readonly _locale: string;
  private _format: Intl.NumberFormat | null = null;

  constructor(
    currencyCode = DEFAULT_CURRENCY_CODE,
    currencySymbol = DEFAULT_CURRENCY_SYMBOL,
    locale: string = defaultLocale(),
  ) {
    super();
    this.currencyCode = currencyCode;
    this.currencySymbol = currencySymbol;
    this._locale = locale;
  }

  /** Counts owners (sign-ins and sign-outs), so a late settings answer never crosses users. */
  ownerGeneration = 0;

  /** Back to the default currency for the next user (sign-out). */
  clearState(): void {
    this.ownerGeneration++;
    this.setCurrency(DEFAULT_CURRENCY_CODE);
  }

  /** Switches to [code] (unknown codes: the default); notifies when it changed. */
  setCurrency(code: string | null | undefined): void {
    const next = isKnownCurrency(code) ? code : DEFAULT_CURRENCY_CODE;
    if (next === this.currencyCode) return;
    this.currencyCode = next;
    if (next === DEFAULT_CURRENCY_CODE) {
      this._format = null;
      this.currencySymbol = DEFAULT_CURRENCY_SYMBOL;
    } else {
      this._format = new Intl.NumberFormat(this._locale, { style: 'currency', currency: next });
      this.currencySymbol =
        this._format.formatToParts(0).find((part) => part.type === 'currency')?.value ?? next;
    }
    this.notifyListeners();
  }

  /** The symbol, then the amount: 12.5 → "$12.50", -3 → "$-3.00"; other currencies as the locale writes them. */
  formatPrice(amount: number): string {
    if (this._format && Number.isFinite(amount)) return this._format.format(amount);
    return `${this.currencySymbol}${this.formatPriceWithoutSymbol(amount)}`;
  }

  /** The amount alone, as the edit sheet's price field is filled (read back by the sheet). */
  formatPriceWithoutSymbol(amount: number): string {
    return formatPriceWithoutSymbol(amount);
  }
}
