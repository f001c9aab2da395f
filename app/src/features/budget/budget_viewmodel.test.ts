import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShelfItem } from '../../core/models';
import { sampleProduct } from '../../core/services/sample_product.testing';
import { captureDebugLog, type LogCapture } from '../../core/platform/log';
import { BudgetViewModel, type BudgetGateway } from './budget_viewmodel';
import { countNotifications } from '../../core/change_notifier.testing';
import { StoreChanges } from '../../core/services/store_changes';
import { SessionScope } from '../../core/viewmodels/session_scope';

const DAY_MS = 86_400_000;

function product(
  id: string,
  category: string,
  price: number,
  createdAt?: Date,
  indicatorColor = '0xFF000000',
) {
  return sampleProduct({
    id,
    name: id,
    brand: '',
    category,
    price,
    indicatorColor,
    ingredients: [],
    createdAt,
  });
}

function gatewayWith(fields: Partial<BudgetGateway> = {}): BudgetGateway {
  return {
    getBudgetLimit: async () => 0,
    storeChanges: new StoreChanges(),
    readShelfItems: async () => [],
    ...fields,
  };
}

function setup(now: Date, gateway: BudgetGateway = gatewayWith()) {
  const vm = new BudgetViewModel({ gateway, now: () => now, sessionScope: new SessionScope() });
  const counter = countNotifications(vm);
  return { vm, notifications: counter.count };
}

let log: LogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('allocations', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS);

  it.each<[string, ShelfItem[], [string, number][], number]>([
    ['an empty shelf', [], [], 0],
    ['89 days ago counts', [product('a', 'Serum', 10, ago(89))], [['Serum', 10]], 10],
    ['exactly at the cut-off counts', [product('a', 'Serum', 10, ago(90))], [['Serum', 10]], 10],
    [
      'just before the cut-off does not',
      [product('a', 'Serum', 10, new Date(ago(90).getTime() - 1))],
      [],
      0,
    ],
    ['91 days ago does not', [product('a', 'Serum', 10, ago(91))], [], 0],
    ['no creation time counts', [product('a', 'Serum', 7.5)], [['Serum', 7.5]], 7.5],
    [
      'sums per category, largest first',
      [
        product('a', 'Serum', 20, ago(1)),
        product('b', 'Toner', 60, ago(2)),
        product('c', 'Serum', 30),
      ],
      [
        ['Toner', 60],
        ['Serum', 50],
      ],
      110,
    ],
    [
      'categories are exact texts',
      [product('a', 'Serum', 1), product('b', 'serum', 2)],
      [
        ['serum', 2],
        ['Serum', 1],
      ],
      3,
    ],
    [
      '120 days ago is left out',
      [product('a', 'Serum', 9, ago(120)), product('b', 'Mask', 4)],
      [['Mask', 4]],
      4,
    ],
  ])('%s', (_name, items, expected, total) => {
    const { vm } = setup(now);
    vm.updateFromShelf(items);
    expect(vm.allocations.map((a) => [a.category, a.amount])).toEqual(expected);
    expect(vm.totalMonthlySpend).toBe(total);
  });

  it("takes the colour of the category's first counted product, grey when it has none", () => {
    const { vm } = setup(now);
    // A record read from an older cache row may come without a colour.
    const colourless = {
      ...product('c', 'Mask', 1),
      indicatorColor: undefined,
    } as unknown as ShelfItem;
    vm.updateFromShelf([
      product('old', 'Serum', 5, ago(100), '0xFF111111'),
      product('a', 'Serum', 5, ago(3), '0xFF222222'),
      product('b', 'Serum', 5, ago(2), '0xFF333333'),
      colourless,
    ]);
    expect(vm.allocations.map((a) => [a.category, a.color])).toEqual([
      ['Serum', '0xFF222222'],
      ['Mask', '0xFF9E9E9E'],
    ]);
  });

  it('updateFromShelf always notifies', () => {
    const { vm, notifications } = setup(now);
    vm.updateFromShelf([]);
    vm.updateFromShelf([]);
    expect(notifications()).toBe(2);
    expect(vm.isLoading).toBe(false);
  });

  it('keeps the very list the shelf handed in', () => {
    const { vm } = setup(now);
    const items = [product('a', 'Serum', 1)];
    vm.updateFromShelf(items);
    expect(vm.shelfItems).toBe(items);
  });
});

describe('spendingHistory', () => {
  it.each<[string, Date, ShelfItem[], number[]]>([
    ['an empty shelf', new Date(2026, 5, 15), [], [0, 0, 0, 0, 0, 0]],
    [
      'January reaches back to August of the year before',
      new Date(2027, 0, 10),
      [
        product('jul', 'S', 100, new Date(2026, 6, 31, 23, 59)),
        product('aug', 'S', 1, new Date(2026, 7, 1, 0, 0)),
        product('dec', 'S', 2, new Date(2026, 11, 31)),
        product('jan', 'S', 3, new Date(2027, 0, 1)),
        product('jan2', 'S', 4, new Date(2027, 0, 9)),
      ],
      [1, 0, 0, 0, 2, 7],
    ],
    [
      'a product without a creation time counts in the current month',
      new Date(2026, 5, 15),
      [product('now', 'S', 8)],
      [0, 0, 0, 0, 0, 8],
    ],
    [
      'the 90-day cut-off does not apply',
      new Date(2026, 5, 15),
      [
        product('feb', 'S', 5, new Date(2026, 1, 15)),
        product('dec', 'S', 9, new Date(2025, 11, 31)),
      ],
      [0, 5, 0, 0, 0, 0],
    ],
    [
      'the same month a year earlier is outside',
      new Date(2026, 5, 15),
      [product('last-june', 'S', 5, new Date(2025, 5, 15))],
      [0, 0, 0, 0, 0, 0],
    ],
  ])('%s', (_name, now, items, expected) => {
    const { vm } = setup(now);
    vm.updateFromShelf(items);
    expect(vm.spendingHistory).toEqual(expected);
  });
});

describe('loadBudgetLimit', () => {
  it('asks the gateway for the user and notifies', async () => {
    const asked: string[] = [];
    const { vm, notifications } = setup(
      new Date(),
      gatewayWith({
        getBudgetLimit: async (userId) => {
          asked.push(userId);
          return 250;
        },
      }),
    );
    await vm.loadBudgetLimit('u1');
    expect(asked).toEqual(['u1']);
    expect(notifications()).toBe(1);
  });

  it('logs a failure and does nothing else', async () => {
    const { vm, notifications } = setup(
      new Date(),
      gatewayWith({ getBudgetLimit: () => Promise.reject(new Error('offline')) }),
    );
    await vm.loadBudgetLimit('u1');
    expect(notifications()).toBe(0);
    expect(log.lines).toEqual(['Error loading budget limit: Error: offline']);
  });
});
