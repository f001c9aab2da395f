/*
 * Pins down how typed price texts are read in several locales. One table lists texts that must
 * give a number, a second lists texts that must be refused with an exact sentence, and a last test
 * checks the decimal mark on its own. Each row names its locale, so the results don't depend on
 * the language of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { decimalMarkOf, readPrice } from './price_reading';

/**
 * The example inside the sentence uses the locale's own decimal mark, hence two wordings of one
 * refusal.
 */
const UNREADABLE_EN = 'Enter the price as a number, for example 12.50';
const UNREADABLE_DE = 'Enter the price as a number, for example 12,50';
const NEGATIVE = "The price can't be negative";
const TOO_BIG = 'The price can be at most 1,000,000';

describe('readPrice', () => {
  it.each([
    // Unambiguous in every locale.
    ['en-US', '12.50', 12.5],
    ['en-US', '12,50', 12.5],
    ['de-DE', '12,50', 12.5],
    ['de-DE', '12.50', 12.5],
    ['en-US', '1,234.50', 1234.5],
    ['de-DE', '1,234.50', 1234.5],
    ['de-DE', '1.234,50', 1234.5],
    ['fr-FR', '1\u202f234,50', 1234.5],
    ['en-US', ' 7 ', 7],
    ['en-US', '.5', 0.5],
    ['en-US', '0,500', 0.5],
    ['en-US', '$12.50', 12.5],
    ['de-DE', '12,50 €', 12.5],
    ['en-US', '1,000,000', 1_000_000],
    ['en-US', '', 0],
    ['en-US', '-0', 0],
    // Three digits after a lone mark: the locale decides.
    ['en-US', '1,234', 1234],
    ['de-DE', '1,234', 1.234],
    ['en-US', '1.234', 1.234],
    ['de-DE', '1.234', 1234],
  ])('%s reads %j as %s', (locale, text, price) => {
    expect(readPrice(text, locale)).toEqual({ price, error: null });
  });

  it.each([
    ['en-US', 'abc', UNREADABLE_EN],
    ['de-DE', '12abc', UNREADABLE_DE],
    ['en-US', '1e30', UNREADABLE_EN],
    ['en-US', '1,2,3', UNREADABLE_EN],
    ['en-US', '12.5.0', UNREADABLE_EN],
    ['en-US', ',', UNREADABLE_EN],
    ['en-US', 'Infinity', UNREADABLE_EN],
    ['en-US', '-50', NEGATIVE],
    ['en-US', '−1,50', NEGATIVE],
    ['en-US', '1,000,000.01', TOO_BIG],
    ['de-DE', '1.234.567', TOO_BIG],
  ])('%s refuses %j', (locale, text, error) => {
    // The two TOO_BIG rows read as 1000000.01 and 1234567; the exact maximum is accepted in the
    // table above.
    expect(readPrice(text, locale)).toEqual({ price: null, error });
  });

  it('knows the decimal mark of a locale, "." when unsure', () => {
    expect(decimalMarkOf('en-US')).toBe('.');
    expect(decimalMarkOf('de-DE')).toBe(',');
    // Intl.NumberFormat throws a RangeError for this malformed tag, so the expectation covers the
    // catch branch.
    expect(decimalMarkOf('not a locale!')).toBe('.');
  });
});
