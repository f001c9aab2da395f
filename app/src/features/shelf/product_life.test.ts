/*
 * Checks the use-by day and the texts derived from it. Dates are plain day strings and today is
 * passed in as a fixed value, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ShelfItem } from '../../core/models';
import { addMonths, expiredSunscreenWarning, expiryBadgeText, lastUseDay } from './product_life';

/**
 * Months count from zero, so this is 2 January 2027. The morning hour must not shift the day
 * count: the same date still reads as today.
 */
const TODAY = new Date(2027, 0, 2, 9, 30);
const product = (fields: Parameters<ShelfItem['overlaidWith']>[0]) =>
  ShelfItem.withDefaults('p').overlaidWith(fields);

describe('use-by day', () => {
  // A day the target month lacks becomes its last day: 31 August plus 6 months is 28 February, or
  // the 29th in leap year 2028.
  it.each([
    ['2026-08-31', 6, '2027-02-28'],
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-01-01', 36, '2029-01-01'],
  ])('%s plus %i months is %s', (from, months, expected) => {
    expect(addMonths(from, months)).toBe(expected);
  });

  it.each([
    ['opened with a period', { openedOn: '2026-08-02', paoMonths: 6 }, '2027-02-02'],
    [
      'the printed expiry when earlier',
      { openedOn: '2026-08-02', paoMonths: 6, expiresOn: '2026-12-01' },
      '2026-12-01',
    ],
    [
      'opened plus period when earlier',
      { openedOn: '2026-08-02', paoMonths: 6, expiresOn: '2028-01-01' },
      '2027-02-02',
    ],
    ['the printed expiry alone', { expiresOn: '2027-03-01' }, '2027-03-01'],
    ['a period without an opened date', { paoMonths: 6 }, undefined],
    ['an opened date without a period', { openedOn: '2026-08-02' }, undefined],
  ])('%s', (_case, fields, expected) => {
    expect(lastUseDay(product(fields))).toBe(expected);
  });
});

describe('the card badge', () => {
  // 2 February is 31 days ahead, just past the 30-day notice, so there is no badge; 1 February is
  // exactly 30 and shows one.
  it.each([
    ['2027-02-02', null],
    ['2027-02-01', 'Expires in 30 days'],
    ['2027-01-14', 'Expires in 12 days'],
    ['2027-01-03', 'Expires in 1 day'],
    ['2027-01-02', 'Expires today'],
    ['2027-01-01', 'Expired'],
  ])('use by %s reads %s', (expiresOn, text) => {
    expect(expiryBadgeText(product({ expiresOn }), TODAY)).toBe(text);
  });

  it('without dates there is no badge', () => {
    expect(expiryBadgeText(product({}), TODAY)).toBeNull();
  });
});

describe('expired sunscreen', () => {
  // Either the category or the name can mark a sunscreen. On the use-by day itself the count is 0,
  // which is not yet expired, so there is no warning.
  it.each([
    [{ category: 'Sunscreen', expiresOn: '2027-01-01' }, true],
    [{ name: 'Daily SPF 50', expiresOn: '2027-01-01' }, true],
    [{ name: 'Daily SPF 50', expiresOn: '2027-01-02' }, false],
    [{ name: 'Night serum', expiresOn: '2027-01-01' }, false],
  ])('%o warns: %s', (fields, warns) => {
    expect(expiredSunscreenWarning(product(fields), TODAY) !== null).toBe(warns);
  });
});
