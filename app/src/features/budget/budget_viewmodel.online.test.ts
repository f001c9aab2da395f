import { expect, it } from 'vitest';
import { makeDevice, signUpNewUser } from '../../core/services/backend_fixture.testing';
import { setUpOnlineTestBed } from '../../core/services/online_test_bed.testing';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { SessionScope } from '../../core/viewmodels/session_scope';
import { BudgetViewModel } from './budget_viewmodel';

const bed = setUpOnlineTestBed();

it('follows the shelf fetched from the backend and reads the stored budget limit', async () => {
  const phone = await makeDevice({ url: bed.backend.url, anonKey: bed.backend.anonKey });
  try {
    const { id: userId } = await signUpNewUser(phone.client, 'budget');
    await bed.backend.adminQuery(
      'insert into public.budget_limits (user_id, limit_amount) values ($1, 120)',
      [userId],
    );
    const shelf = new ShelfViewModel({ gateway: phone.gateway });
    // Not wired to the shelf: it reads the shelf's table for the session's user.
    const scope = new SessionScope();
    scope.setUser(userId);
    const budget = new BudgetViewModel({ gateway: phone.gateway, sessionScope: scope });
    const loadingSeen: boolean[] = [];
    budget.addListener(() => loadingSeen.push(budget.isLoading));

    await shelf.fetchShelf(userId);
    for (const [name, category, price] of [
      ['Gel cleanser', 'Cleanser', 12],
      ['Retinol serum', 'Serum', 40.5],
      ['Peptide serum', 'Serum', 22],
    ] as const) {
      await shelf.addProduct({
        name,
        brand: 'Acme',
        category,
        indicatorColor: category === 'Serum' ? '0xFF8E24AA' : '0xFF039BE5',
        price,
        ingredients: [],
        userId,
      });
    }
    await phone.gateway.waitForBackgroundSyncs();
    await shelf.fetchShelf(userId);

    expect(loadingSeen).toContain(true);
    expect(budget.isLoading).toBe(false);
    expect(budget.shelfItems).toEqual(shelf.items);
    expect(budget.allocations.map((a) => [a.category, a.amount, a.color])).toEqual([
      ['Serum', 62.5, '0xFF8E24AA'],
      ['Cleanser', 12, '0xFF039BE5'],
    ]);
    expect(budget.totalMonthlySpend).toBe(74.5);
    expect(budget.spendingHistory).toEqual([0, 0, 0, 0, 0, 74.5]);

    let notified = 0;
    budget.addListener(() => notified++);
    await budget.loadBudgetLimit(userId);
    expect(notified).toBe(1);
    expect(await phone.gateway.getBudgetLimit(userId)).toBe(120);
    expect(bed.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  } finally {
    await phone.gateway.close();
  }
});
