// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from './core/services/offline_gateway.testing';
import { AuthViewModel, EXPIRED_EMAIL_LINK_MESSAGE } from './core/viewmodels/auth_viewmodel';
import { CurrencyViewModel } from './core/viewmodels/currency_viewmodel';
import { _isRecoveryCodeRoute, _navigatorKey } from './app_frame';
import { setIncomingLinks } from './core/platform/links';
import { FakeIncomingLinks } from './core/platform/links/links.testing';
import { afterFirstFrame } from './core/widgets/after_first_frame';
import { BudgetViewModel } from './features/budget/budget_viewmodel';
import { ShelfViewModel } from './features/shelf/shelf_viewmodel';
import { sampleProduct } from './core/services/sample_product.testing';
import { SessionScope } from './core/viewmodels/session_scope';
import { buildRegistry, VelouraApp } from './veloura_app';

describe('_isRecoveryCodeRoute', () => {
  it.each([
    ['/reset-password?code=abc', true],
    ['/?code=', true],
    ['io.supabase.veloura://reset-password?code=xyz', true],
    ['/reset-password', false],
    ['', false],
    [null, false],
    ['/?error=access_denied', false],
    ['not a uri', false],
  ])('%s → %s', (name, expected) => {
    expect(_isRecoveryCodeRoute(name)).toBe(expected);
  });
});

let installed: InstalledOfflineGateway;

beforeEach(async () => {
  installed = await installOfflineGateway();
});

afterEach(() => {
  cleanup();
  installed.uninstall();
});

describe('the registry', () => {
  it('makes one instance per view model; budget and shelf follow the shelf table unwired', async () => {
    const currency = new CurrencyViewModel('USD', '$');
    const registry = buildRegistry(currency);
    try {
      SessionScope.shared.setUser('u1');
      // The budget's view model joins the registry with its screen.
      const budget = registry.getOrRegister(BudgetViewModel, () => new BudgetViewModel());
      expect(registry.getOrRegister(BudgetViewModel, () => new BudgetViewModel())).toBe(budget);
      expect(registry.get(BudgetViewModel)).toBe(budget);
      const shelf = registry.get(ShelfViewModel);
      await shelf.fetchShelf('u1');
      // Written past both view models, straight through the gateway.
      await installed.gateway.addShelfItem('u1', sampleProduct({ id: 'p1', price: 12 }));
      await waitFor(() => expect(budget.totalMonthlySpend).toBe(12));
      expect(shelf.items.map((i) => i.id)).toEqual(['p1']);
      expect(budget.isLoading).toBe(false);
    } finally {
      SessionScope.shared.clearAll();
      registry.dispose();
    }
    expect(currency.isDisposed).toBe(false);
    expect(registry.get(ShelfViewModel).isDisposed).toBe(true);
  });
});

function renderApp(initialRoute: string | null = null) {
  const registry = buildRegistry(new CurrencyViewModel('USD', '$'));
  render(
    <VelouraApp
      currencyViewModel={registry.get(CurrencyViewModel)}
      initialRoute={initialRoute}
      registry={registry}
    />,
  );
  return registry;
}

describe('the start-up gate and links', () => {
  beforeEach(() => setIncomingLinks(new FakeIncomingLinks()));
  afterEach(() => setIncomingLinks(null));

  it('shows the sign-in screen once the session check finds nobody', async () => {
    renderApp();
    expect(await screen.findByTestId('signInScreen')).toBeTruthy();
    expect(_navigatorKey().current?.routes()).toHaveLength(1);
  });

  it('a link without a code goes away after one frame; a recovery link opens the reset screen', async () => {
    renderApp('/somewhere?x=1');
    await screen.findByTestId('signInScreen');
    await waitFor(() => expect(_navigatorKey().current?.routes()).toHaveLength(1));
    cleanup();

    const registry = renderApp('/reset-password?code=abc');
    await waitFor(() => expect(registry.get(AuthViewModel).isPasswordRecovery).toBe(true));
    expect(screen.getAllByTestId('resetPasswordScreen').length).toBeGreaterThan(0);
  });

  it('the expired-link error removes pages pushed above the gate', async () => {
    const registry = renderApp();
    await screen.findByTestId('signInScreen');
    const nav = _navigatorKey().current!;
    act(() => {
      void nav.push(<div data-testid="pushed" />, { name: '/pushed' });
    });
    expect(screen.getByTestId('pushed')).toBeTruthy();
    const auth = registry.get(AuthViewModel);
    act(() => {
      auth.errorMessage = 'Some other error';
      auth.notifyListeners();
    });
    // Let the frame pass in which a redirect would have run.
    await act(() => new Promise<void>((resolve) => afterFirstFrame(resolve)));
    expect(screen.queryByTestId('pushed')).toBeTruthy();
    act(() => {
      auth.errorMessage = EXPIRED_EMAIL_LINK_MESSAGE;
      auth.notifyListeners();
    });
    await waitFor(() => expect(screen.queryByTestId('pushed')).toBeNull());
    expect(screen.getByTestId('signInScreen')).toBeTruthy();

    // While the error is on show, a screen opened afterwards (a fresh reset link) stays.
    act(() => {
      void nav.push(<div data-testid="forgot" />, { name: '/forgot-password' });
    });
    await act(() => new Promise<void>((resolve) => afterFirstFrame(resolve)));
    expect(screen.getByTestId('forgot')).toBeTruthy();
  });
});
