/**
 * From what a reader decoded to the product number (GTIN) we look products up by. Retail
 * symbols carry the number itself; QR and Data Matrix codes carry it as a GS1 element string
 * ("(01)…") or a GS1 Digital Link address (".../01/…"). Every number is held to its check digit.
 */
import type { BarcodeReading } from './index';

/** True when the last digit is the GS1 mod-10 check digit of the others. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  return checkDigitOf(digits.slice(0, -1)) === Number(digits[digits.length - 1]);
}

/** The GS1 check digit for [body] (every digit but the check digit). */
export function checkDigitOf(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** The 12-digit UPC-A number a zero-suppressed 8-digit UPC-E number stands for. */
export function expandUpcE(upcE: string): string | null {
  if (!/^[01]\d{7}$/.test(upcE)) return null;
  const system = upcE[0];
  const d = upcE.slice(1, 7);
  const check = upcE[7];
  const last = d[5];
  let body: string;
  if (last <= '2') body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return `${system}${body}${check}`;
}

/**
 * One spelling per product: GTIN-8 stays as it is; GTIN-12 and GTIN-14 with leading zeros
 * become the 13-digit form the same package shows as EAN-13.
 */
export function canonicalGtin(digits: string): string | null {
  if (!hasValidCheckDigit(digits)) return null;
  if (digits.length === 8 || digits.length === 13) return digits;
  if (digits.length === 12) return `0${digits}`;
  if (digits.length === 14 && digits.startsWith('000000')) return digits.slice(6);
  if (digits.length === 14 && digits.startsWith('0')) return digits.slice(1);
  return null;
}

const GROUP_SEPARATOR = String.fromCharCode(0x1d);
const GS1_PREFIXES = [/^\]d2/, /^\]Q3/, /^\]C1/, /^\]e0/];

/** The GTIN inside a 2-D code's text, when it carries one. */
export function gtinInText(text: string): string | null {
  const value = text.trim();
  const hri = /\(01\)(\d{14})/.exec(value);
  if (hri) return hri[1];
  const link = /^https?:\/\/[^/\s]+(?:\/[^\s]*)?\/01\/(\d{8,14})(?:[/?#]|$)/i.exec(value);
  if (link) return link[1];
  let raw = value;
  for (const prefix of GS1_PREFIXES) raw = raw.replace(prefix, '');
  if (raw.startsWith(GROUP_SEPARATOR)) raw = raw.slice(1);
  const element = /^01(\d{14})/.exec(raw);
  if (element && raw !== value) return element[1];
  if (/^\d{8}$|^\d{12,14}$/.test(value)) return value;
  if (element) return element[1];
  return null;
}

/** The product number a reading stands for, or null (wrong check digit, no GTIN). */
export function gtinFromReading(reading: BarcodeReading): string | null {
  const text = reading.rawValue.trim();
  switch (reading.format) {
    case 'ean_13':
      return /^\d{13}$/.test(text) ? canonicalGtin(text) : null;
    case 'ean_8':
      return /^\d{8}$/.test(text) ? canonicalGtin(text) : null;
    case 'upc_a':
      return /^\d{12}$/.test(text) ? canonicalGtin(text) : null;
    case 'upc_e': {
      // Readers hand over either the 8 printed digits or the number they stand for.
      const number = text.length === 8 ? expandUpcE(text) : text;
      return number && /^\d{12,13}$/.test(number) ? canonicalGtin(number) : null;
    }
    case 'qr_code':
    case 'data_matrix': {
      const inner = gtinInText(text);
      return inner ? canonicalGtin(inner) : null;
    }
  }
}

/** The distinct product numbers among [readings], in reading order. */
export function gtinsFrom(readings: readonly BarcodeReading[]): string[] {
  const found: string[] = [];
  for (const reading of readings) {
    const gtin = gtinFromReading(reading);
    if (gtin && !found.includes(gtin)) found.push(gtin);
  }
  return found;
}
