// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock';
import type { ShelfItem } from '../../core/models';
import { sampleProduct } from '../../core/services/sample_product.testing';
import { setAppLifecycle } from '../../core/platform/lifecycle';
import { FakeAppLifecycle } from '../../core/platform/lifecycle/lifecycle.testing';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import { SupabaseService } from '../../core/services/supabase_service';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { SyncStatusViewModel } from '../../core/viewmodels/sync_status_viewmodel';
import { VelouraNavigator } from '../../core/widgets/navigator';
import {
  ViewModelRegistryProvider,
  type ViewModelRegistry,
} from '../../core/widgets/view_model_registry';
import { buildRegistry } from '../../veloura_app';
import { RoutineViewModel } from '../home/routine_viewmodel';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { MainLayout } from './main_layout';

const scan = vi.hoisted(() => ({ open: vi.fn<() => Promise<void>>() }));
vi.mock('../scanner/scanner_screen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../scanner/scanner_screen')>()),
  openDeviceScan: scan.open,
}));

let installed: InstalledOfflineGateway;
let gateway: SupabaseService;
let lifecycle: FakeAppLifecycle;

beforeEach(async () => {
  lifecycle = new FakeAppLifecycle(null);
  setAppLifecycle(lifecycle);
  installed = await installOfflineGateway();
  gateway = installed.gateway;
});

afterEach(() => {
  cleanup();
  setAppLifecycle(null);
  installed.uninstall();
});

function product(remainingUses: number): ShelfItem {
  return sampleProduct({ id: `p${remainingUses}`, price: 10, remainingUses, ingredients: [] });
}

function renderLayout(registry: ViewModelRegistry, monitor: SyncStatusViewModel) {
  return render(
    <ViewModelRegistryProvider registry={registry}>
      <VelouraNavigator
        syncBrowserHistory={false}
        initialRoutes={[{ element: <MainLayout syncStatus={monitor} /> }]}
      />
    </ViewModelRegistryProvider>,
  );
}

describe('MainLayout', () => {
  it('builds the other pages after the first frame and starts the loads with the user id', async () => {
    const registry = buildRegistry(new CurrencyViewModel());
    const init = vi.spyOn(registry.get(RoutineViewModel), 'init');
    const fetchShelf = vi.spyOn(registry.get(ShelfViewModel), 'fetchShelf');
    const fetchJournal = vi.spyOn(registry.get(JournalViewModel), 'fetchJournal');
    const monitor = new SyncStatusViewModel({
      database: gateway.database,
      syncService: gateway.syncService,
    });
    const view = renderLayout(registry, monitor);

    expect(screen.getByTestId('tabPage_3').childElementCount).toBe(0);
    await waitFor(() => expect(screen.getByTestId('tabPage_3').childElementCount).toBe(1));
    expect(screen.getByTestId('tabPage_1').childElementCount).toBe(1);
    expect(screen.getByTestId('tabPage_4').childElementCount).toBe(1);
    expect(init).toHaveBeenCalledWith('');
    expect(fetchShelf).toHaveBeenCalledWith('');
    expect(fetchJournal).toHaveBeenCalledWith('');
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(fetchShelf.mock.invocationCallOrder[0]);
    expect(fetchShelf.mock.invocationCallOrder[0]).toBeLessThan(
      fetchJournal.mock.invocationCallOrder[0],
    );

    // Offline/mock mode: the monitor hears "offline"; unknown lifecycle counts as foreground.
    expect(monitor.userId).toBe('');
    expect(monitor.isOnline).toBe(false);
    expect(monitor.isActive).toBe(true);
    act(() => lifecycle.emit('paused'));
    expect(monitor.isActive).toBe(false);
    act(() => lifecycle.emit('resumed'));
    expect(monitor.isActive).toBe(true);

    // Tabs: selecting shows the page and keeps the others built.
    fireEvent.click(screen.getByRole('tab', { name: 'Shelf' }));
    expect(screen.getByRole('tab', { name: 'Shelf' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tabPage_4').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('tabPage_0').childElementCount).toBe(1);

    view.unmount();
    expect(monitor.isDisposed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    registry.dispose();
  });

  it("builds a hidden page on its first visit, and the rest and their loads only once Home's content is on screen", async () => {
    const registry = buildRegistry(new CurrencyViewModel());
    const routine = registry.get(RoutineViewModel);
    const init = vi.spyOn(routine, 'init').mockResolvedValue();
    const fetchShelf = vi.spyOn(registry.get(ShelfViewModel), 'fetchShelf');
    renderLayout(
      registry,
      new SyncStatusViewModel({ database: gateway.database, syncService: gateway.syncService }),
    );
    await waitFor(() => expect(init).toHaveBeenCalled());
    const built = () =>
      [0, 1, 3, 4].filter((i) => screen.getByTestId(`tabPage_${i}`).childElementCount > 0);
    expect(built()).toEqual([0]);

    fireEvent.click(screen.getByRole('tab', { name: 'Journal' }));
    expect(built()).toEqual([0, 3]);
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(built()).toEqual([0, 3]);
    // Home's first read went out before its first frame; the other loads wait for Home.
    expect(fetchShelf).not.toHaveBeenCalled();

    act(() => {
      routine.hasLoaded = true;
      routine.notifyListeners();
    });
    await waitFor(() => expect(built()).toEqual([0, 1, 3, 4]));
    expect(fetchShelf).toHaveBeenCalledWith('');
    registry.dispose();
  });

  it.each([
    { uses: [4], badge: true },
    { uses: [5], badge: false },
    { uses: [], badge: false },
    { uses: [50, 0], badge: true },
  ])('low-stock badge for remaining uses $uses: $badge', async ({ uses, badge }) => {
    const registry = buildRegistry(new CurrencyViewModel());
    const shelf = registry.get(ShelfViewModel);
    vi.spyOn(shelf, 'fetchShelf').mockResolvedValue();
    renderLayout(
      registry,
      new SyncStatusViewModel({ database: gateway.database, syncService: gateway.syncService }),
    );
    act(() => {
      shelf.items = uses.map(product);
      shelf.notifyListeners();
    });
    expect(screen.queryByTestId('shelfLowStockBadge') !== null).toBe(badge);
    registry.dispose();
  });

  it('shows the expired dot once the use-by day has passed, with the same products', () => {
    let today = new Date(2026, 0, 10, 12);
    const restoreClock = setClock(() => today);
    try {
      const registry = buildRegistry(new CurrencyViewModel());
      const shelf = registry.get(ShelfViewModel);
      vi.spyOn(shelf, 'fetchShelf').mockResolvedValue();
      renderLayout(
        registry,
        new SyncStatusViewModel({ database: gateway.database, syncService: gateway.syncService }),
      );
      act(() => {
        shelf.items = [
          sampleProduct({ id: 'p1', remainingUses: 40, ingredients: [], expiresOn: '2026-01-10' }),
        ];
        shelf.notifyListeners();
      });
      expect(screen.queryByTestId('shelfLowStockBadge')).toBeNull();
      // The next day a notification that leaves the products alone (a search key) shows it.
      today = new Date(2026, 0, 11, 9);
      act(() => shelf.setSearchQuery('a'));
      expect(screen.getByTestId('shelfLowStockBadge').getAttribute('aria-label')).toBe(
        'Some products have expired',
      );
      registry.dispose();
    } finally {
      restoreClock();
    }
  });

  it('opens the scanner once for two quick taps, and again after it closed', async () => {
    let finish: () => void = () => {};
    scan.open.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const registry = buildRegistry(new CurrencyViewModel());
    renderLayout(
      registry,
      new SyncStatusViewModel({ database: gateway.database, syncService: gateway.syncService }),
    );
    const button = screen.getByRole('button', { name: 'Scan ingredients' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(scan.open).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    fireEvent.click(button);
    expect(scan.open).toHaveBeenCalledTimes(2);
    registry.dispose();
  });
});
