import { describe, expect, it } from 'vitest';
import { addDays } from './life_days.ts';
import { dueSoonBody, dueSoonEntries, type UseSoonProduct } from './use_soon.ts';

const today = new Date(2027, 2, 10, 9);
/** Ticked once a day for the 20 days up to today through step "s-[id]". */
const dailyTicks = (id: string) =>
  Array.from({ length: 20 }, (_, i) => ({ stepId: `s-${id}`, date: addDays('2027-03-10', -i) }));

describe('the use-soon alert', () => {
  it.each([
    { case: 'expires today', product: { expiresOn: '2027-03-10' }, text: 'Gel expires today' },
    {
      case: 'expires in 1 day',
      product: { expiresOn: '2027-03-11' },
      text: 'Gel expires in 1 day',
    },
    {
      case: 'expires in 7 days',
      product: { expiresOn: '2027-03-17' },
      text: 'Gel expires in 7 days',
    },
    { case: 'expires in 8 days', product: { expiresOn: '2027-03-18' }, text: null },
    { case: 'already expired', product: { expiresOn: '2027-03-09' }, text: null },
    {
      case: 'runs out before it expires',
      product: { remainingUses: 2, expiresOn: '2027-03-16', ticked: true },
      text: 'Gel runs out in about 2 days',
    },
    {
      case: 'expires before it runs out',
      product: { remainingUses: 5, expiresOn: '2027-03-12', ticked: true },
      text: 'Gel expires in 2 days',
    },
    { case: 'uses left but no history', product: { remainingUses: 2 }, text: null },
  ])('$case', ({ product, text }) => {
    const { ticked, ...fields } = product as Partial<UseSoonProduct> & { ticked?: boolean };
    const gel: UseSoonProduct = { id: 'g', name: 'Gel', remainingUses: 50, ...fields };
    const steps = ticked ? [{ id: 's-g', shelfItemId: 'g' }] : [];
    const entries = dueSoonEntries([gel], steps, ticked ? dailyTicks('g') : [], today);
    expect(entries.length ? dueSoonBody(entries) : null).toBe(text && `Use soon: ${text}`);
  });

  it('names every product due, soonest first', () => {
    const entries = dueSoonEntries(
      [
        { id: 'a', name: 'Night Serum', remainingUses: 6 },
        { id: 'b', name: 'Sun Fluid', remainingUses: 50, openedOn: '2026-09-15', paoMonths: 6 },
      ],
      [{ id: 's-a', shelfItemId: 'a' }],
      dailyTicks('a'),
      today,
    );
    expect(dueSoonBody(entries)).toBe(
      'Use soon: Sun Fluid expires in 5 days; Night Serum runs out in about 6 days',
    );
  });
});
