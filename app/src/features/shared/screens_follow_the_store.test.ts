import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalEntry, RoutineStep, ShelfItem } from '../../core/models';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import type { SupabaseService } from '../../core/services/supabase_service';
import { SessionScope } from '../../core/viewmodels/session_scope';
import { clearSessionState } from '../auth/session_end';
import { BudgetViewModel } from '../budget/budget_viewmodel';
import { RoutineViewModel } from '../home/routine_viewmodel';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';

const MORNING = new Date(2026, 2, 7, 9, 0);

let installed: InstalledOfflineGateway;
let gateway: SupabaseService;
let scope: SessionScope;

beforeEach(async () => {
  installed = await installOfflineGateway();
  gateway = installed.gateway;
  scope = new SessionScope();
});

afterEach(() => installed.uninstall());

function product(name: string, price: number) {
  return ShelfItem.withDefaults().overlaidWith({ name, price, category: 'Serum' });
}

describe('screens that read one table follow each other through the store', () => {
  it('a step ticked on Home uses up its product on the shelf and in the budget, unwired', async () => {
    const serum = await gateway.addShelfItem('u1', product('Night serum', 30));
    await gateway.addRoutineStep(
      'u1',
      new RoutineStep({
        id: '',
        routineType: 'AM',
        stepNumber: 1,
        name: 'Serum',
        shelfItemId: serum.id,
      }),
    );
    scope.setUser('u1');
    const shelf = new ShelfViewModel({ gateway, sessionScope: scope });
    const budget = new BudgetViewModel({ gateway, sessionScope: scope });
    const routine = new RoutineViewModel({ gateway, now: () => MORNING });
    await shelf.fetchShelf('u1');
    await routine.init('u1');
    await vi.waitFor(() => expect(budget.totalMonthlySpend).toBe(30));

    // No shelf is handed to the routine: the use goes to the store, and both follow it.
    await routine.toggleStep(routine.currentSteps[0].id);
    await vi.waitFor(() => expect(shelf.items[0].remainingUses).toBe(49));
    await vi.waitFor(() => expect(budget.shelfItems[0].remainingUses).toBe(49));
    expect(shelf.items[0].openedOn).not.toBeNull();

    // A product added on the shelf counts in the budget at once.
    await shelf.addProduct({ name: 'Toner', category: 'Toner', price: 12, userId: 'u1' });
    await vi.waitFor(() => expect(budget.totalMonthlySpend).toBe(42));
    for (const vm of [shelf, budget, routine]) vm.dispose();
  });

  it('a fetch of the signed-out user answering late never shows to the next one, nor do their writes', async () => {
    await gateway.addShelfItem('A', product('A serum', 10));
    await gateway.addJournalEntry(
      'A',
      new JournalEntry({ id: '', loggedDate: 'Mar 6', skinScore: 60, notes: 'A notes' }),
    );
    // A's refresh is held on its way from the backend.
    let releaseA!: () => void;
    const heldA = new Promise<void>((resolve) => (releaseA = resolve));
    const slow: SupabaseService = Object.create(gateway);
    slow.getCategories = async (userId) => {
      if (userId === 'A') await heldA;
      return gateway.getCategories(userId);
    };
    slow.getJournalEntries = async (userId) => {
      if (userId === 'A') await heldA;
      return gateway.getJournalEntries(userId);
    };
    const shelf = new ShelfViewModel({ gateway: slow, sessionScope: scope });
    const budget = new BudgetViewModel({ gateway: slow, sessionScope: scope });
    const journal = new JournalViewModel({ gateway: slow, sessionScope: scope });
    scope.setUser('A');
    const fetchingA = [shelf.fetchShelf('A'), journal.fetchJournal('A')];

    clearSessionState(gateway, true, scope);
    await gateway.addShelfItem('B', product('B cream', 20));
    scope.setUser('B');
    await shelf.fetchShelf('B');
    await journal.fetchJournal('B');

    // A's rows change and A's refresh ends only now.
    await gateway.addShelfItem('A', product('A toner', 5));
    releaseA();
    await Promise.all(fetchingA);
    await vi.waitFor(() => expect(budget.isLoading).toBe(false));
    expect(shelf.items.map((i) => i.name)).toEqual(['B cream']);
    expect(budget.shelfItems.map((i) => i.name)).toEqual(['B cream']);
    expect(budget.totalMonthlySpend).toBe(20);
    expect([shelf.isLoading, shelf.errorMessage]).toEqual([false, null]);
    expect([journal.entries, journal.isLoading, journal.hasLoaded]).toEqual([[], false, true]);
    for (const vm of [shelf, budget, journal]) vm.dispose();
  });
});
