/*
 * Checks the rate and run-out arithmetic, then the view model that builds on it. The first group
 * feeds hand-made ticks and a fixed day straight into the functions. The second stores a product,
 * a linked step and its ticks through an offline gateway, and reads the forecast back, first after
 * an explicit refresh and then with the view model following the session's user.
 */
import { describe, expect, it, vi } from 'vitest';
import { RoutineStep, ShelfItem } from '../../core/models';
import { setClock } from '../../core/clock';
import { installOfflineGateway } from '../../core/services/offline_gateway.testing';
import { SessionScope } from '../../core/viewmodels/session_scope';
import { addDays } from './product_life';
import { daysLeftText, runOutOf, usesPerDay, type Tick } from './usage_forecast';
import { UsageForecastViewModel } from './usage_forecast_viewmodel';

/**
 * Months count from zero, so this is 20 January 2027, the same day that the tick dates below count
 * back from.
 */
const TODAY = new Date(2027, 0, 20, 9, 0);
const step = (id: string, shelfItemId?: string, routineType = 'AM') =>
  new RoutineStep({ id, routineType, stepNumber: 1, name: id, shelfItemId });
/**
 * Two steps share p1, so it can be ticked twice a day; the p2 step shows that ticks are kept apart
 * by product.
 */
const STEPS = [step('am', 'p1'), step('pm', 'p1', 'PM'), step('other', 'p2')];
/** Ticks of [stepId] on each of the [days] days ending [endAgo] days before today. */
const daily = (stepId: string, days: number, endAgo = 0): Tick[] =>
  Array.from({ length: days }, (_, i) => ({ stepId, date: addDays('2027-01-20', -endAgo - i) }));

describe('uses per day', () => {
  // An expected null means no rate. In the every-other-day row, ticks fall 0, 2, 4, 6 and 8 days
  // ago: five uses over a span of nine days, hence 5 / 9.
  it.each([
    ['ticked every day for ten days', daily('am', 10), 1],
    ['morning and evening for a week', [...daily('am', 7), ...daily('pm', 7)], 2],
    ['every other day', daily('am', 10).filter((_, i) => i % 2 === 0), 5 / 9],
    ['ticks older than 30 days do not count', [...daily('am', 5), ...daily('am', 20, 35)], 1],
    ['two ticks are too few', daily('am', 2), null],
    [
      'three ticks on two days are too little history',
      [...daily('am', 2), ...daily('pm', 1)],
      null,
    ],
    ['ticks of another product do not count', daily('other', 10), null],
  ])('%s', (_case, ticks, expected) => {
    const rate = usesPerDay('p1', STEPS, ticks, TODAY);
    // A null rate needs its own check, as toBeCloseTo compares numbers only.
    if (expected === null) expect(rate).toBeNull();
    else expect(rate).toBeCloseTo(expected);
  });

  it('a daily product with 20 uses left lasts about 20 days', () => {
    // At one use a day, 20 uses last 20 days: 11 to the end of January and 9 into February.
    const item = ShelfItem.withDefaults('p1').overlaidWith({ remainingUses: 20 });
    const runOut = runOutOf(item, usesPerDay('p1', STEPS, daily('am', 10), TODAY), TODAY);
    expect(runOut).toEqual({ days: 20, date: '2027-02-09' });
    expect(daysLeftText(runOut!, 'en-GB')).toBe('About 20 days left (around 9 February)');
    // With nothing left there is no forecast at all, rather than one of zero days.
    expect(runOutOf(item.overlaidWith({ remainingUses: 0 }), 1, TODAY)).toBeNull();
  });
});

describe('the forecast view model', () => {
  it("reads the linked steps' ticks from the store and forecasts each product", async () => {
    // The view model takes today from the shared clock, so the clock must be fixed before any
    // forecast is made.
    const restore = setClock(() => TODAY);
    const installed = await installOfflineGateway();
    try {
      const { gateway } = installed;
      const product = await gateway.addShelfItem(
        'u1',
        ShelfItem.withDefaults().overlaidWith({ name: 'Toner', remainingUses: 20 }),
      );
      const linked = new RoutineStep({
        id: 's1',
        routineType: 'AM',
        stepNumber: 1,
        name: 'Tone',
        shelfItemId: product.id,
      });
      await gateway.addRoutineStep('u1', linked);
      // One tick a day from 16 to 20 January gives a rate of 1.
      for (let ago = 0; ago < 5; ago++) {
        await gateway.insertRoutineStepCompletion('u1', linked.id, new Date(2027, 0, 20 - ago, 8));
      }
      const forecast = new UsageForecastViewModel(gateway);
      await forecast.refresh('u1', [product]);
      expect(forecast.runOut(product)).toEqual({ days: 20, date: '2027-02-09' });
      expect(forecast.comingUp([product])).toEqual([]);
      // Rates are kept by product id, so the changed copy gets its 9 days without another refresh;
      // 20 days lay beyond the 14-day limit.
      const nearlyEmpty = product.overlaidWith({ remainingUses: 9 });
      expect(forecast.comingUp([nearlyEmpty]).map((c) => c.runOut.days)).toEqual([9]);
      forecast.clearState();
      expect(forecast.runOut(product)).toBeNull();

      // Made for the session's user, it follows their shelf in the store unasked.
      const scope = new SessionScope();
      scope.setUser('u1');
      const following = new UsageForecastViewModel(gateway, scope);
      // The constructor starts its reading without handing back a promise, so the test polls until
      // the rate arrives.
      await vi.waitFor(() => expect(following.runOut(product)?.days).toBe(20));
      scope.clearAll();
      expect(following.runOut(product)).toBeNull();
      following.dispose();
    } finally {
      // Undone even when an expectation fails, so that later tests don't inherit the gateway or
      // the fixed clock.
      installed.uninstall();
      restore();
    }
  });
});
