import { describe, expect, it } from 'vitest';
import { CurrencyViewModel, formatPriceWithoutSymbol } from './currency_viewmodel';

describe('formatPriceWithoutSymbol', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [5, '5.00'],
    [999.999, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-0.125, '-0.13'],
    [100, '100.00'],
    [1000, '1,000.00'],
    [123456, '123,456.00'],
    [-999999.999, '-1,000,000.00'],
    [-999999.995, '-999,999.99'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [2 ** 69, '590,295,810,358,705,651,712.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    // From 10^21 on, the exact whole number the double holds, written out in full.
    [-2.5e22, '-24,999,999,999,999,997,902,848.00'],
    [2 ** 80, '1,208,925,819,614,629,174,706,176.00'],
  ])('%d → %s', (amount, text) => {
    expect(formatPriceWithoutSymbol(amount)).toBe(text);
  });
});

describe('CurrencyViewModel', () => {
  it('puts the symbol in front of the amount, minus sign included', () => {
    const currency = new CurrencyViewModel('USD', '$');
    expect(currency.formatPrice(12.5)).toBe('$12.50');
    expect(currency.formatPrice(-3)).toBe('$-3.00');
    expect(currency.currencyCode).toBe('USD');
  });
});

describe('a chosen currency', () => {
  it.each([
    ['en-US', 'EUR', 12.5, '€12.50'],
    ['en-US', 'EUR', 1234.5, '€1,234.50'],
    ['de-DE', 'EUR', 1234.5, '1.234,50 €'],
    ['fr-FR', 'EUR', 12.5, '12,50 €'],
    ['en-GB', 'GBP', 12.5, '£12.50'],
    ['ja-JP', 'JPY', 1200, '￥1,200'],
    ['en-US', 'USD', 1234.5, '$1,234.50'],
    ['de-DE', 'USD', 1234.5, '$1,234.50'],
  ])('in %s, %s %d reads %s', (locale, code, amount, text) => {
    const currency = new CurrencyViewModel(undefined, undefined, locale);
    currency.setCurrency(code);
    expect(currency.formatPrice(amount).replace(/\u00a0|\u202f/g, ' ')).toBe(text);
    expect(currency.currencyCode).toBe(code);
    // The edit sheet's price text stays readable back into the same amount.
    expect(currency.formatPriceWithoutSymbol(amount)).toBe(formatPriceWithoutSymbol(amount));
  });

  it('notifies only on a change; an unknown code goes back to dollars', () => {
    const currency = new CurrencyViewModel(undefined, undefined, 'en-US');
    let notified = 0;
    currency.addListener(() => notified++);
    currency.setCurrency('EUR');
    currency.setCurrency('EUR');
    expect([notified, currency.currencySymbol]).toEqual([1, '€']);
    currency.setCurrency('XYZ');
    expect([notified, currency.currencyCode, currency.formatPrice(-3)]).toEqual([
      2,
      'USD',
      '$-3.00',
    ]);
  });
});
