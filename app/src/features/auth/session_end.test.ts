import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JournalEntry, RoutineStep } from '../../core/models';
import { FakeTextRecognizerFactory } from '../../core/platform/text_recognizer/text_recognizer.testing';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import { sampleProduct } from '../../core/services/sample_product.testing';
import type { NavigatorApi } from '../../core/widgets/navigator';
import { ViewModelRegistry } from '../../core/widgets/view_model_registry';
import { RoutineViewModel } from '../home/routine_viewmodel';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { ScannerViewModel } from '../scanner/scanner_viewmodel';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { PerUserViewModel } from '../../core/viewmodels/session_scope';
import { clearUserViewModels } from './session_end';
import { runSignOutFlow } from './sign_out_flow';

const USER = 'user-1';

let installed: InstalledOfflineGateway;
let registry: ViewModelRegistry;
let shownRoutes: string[];
const navigator = {
  replaceAllNamed: async (name: string) => {
    shownRoutes.push(name);
    return undefined;
  },
} as unknown as NavigatorApi;

beforeEach(async () => {
  installed = await installOfflineGateway();
  const gateway = installed.gateway;
  registry = new ViewModelRegistry()
    .register(ShelfViewModel, () => new ShelfViewModel({ gateway }))
    .register(JournalViewModel, () => new JournalViewModel({ gateway }))
    .register(RoutineViewModel, () => new RoutineViewModel({ gateway }))
    .register(
      ScannerViewModel,
      () =>
        new ScannerViewModel({
          gateway,
          recognizerFactory: new FakeTextRecognizerFactory(),
          deviceAnalyzer: null,
        }),
    );
  shownRoutes = [];
});

afterEach(() => {
  registry.dispose();
  installed.uninstall();
});

/** Every per-user view model loaded with something of USER's. */
async function loadEverything() {
  const gateway = installed.gateway;
  await gateway.addShelfItem(USER, sampleProduct());
  await gateway.addJournalEntry(
    USER,
    new JournalEntry({ id: '', notes: 'Calm skin', loggedDate: '2026-01-05', skinScore: 7 }),
  );
  await gateway.addRoutineStep(
    USER,
    new RoutineStep({ id: '', routineType: 'AM', stepNumber: 1, name: 'Cleanser' }),
  );
  await gateway.addScanHistory(USER, { ingredients: [], overall_rating: 'Safe' });
  const shelf = registry.get(ShelfViewModel);
  const journal = registry.get(JournalViewModel);
  const routine = registry.get(RoutineViewModel);
  const scanner = registry.get(ScannerViewModel);
  await shelf.fetchShelf(USER);
  await journal.fetchJournal(USER);
  await routine.loadRoutines(USER);
  await scanner.bindUser(USER);
  expect(shelf.items).toHaveLength(1);
  expect(journal.entries).toHaveLength(1);
  expect(routine.amSteps).toHaveLength(1);
  expect(scanner.scanHistory).toHaveLength(1);
  return { shelf, journal, routine, scanner };
}

function expectNothingOfTheUser(vms: Awaited<ReturnType<typeof loadEverything>>) {
  expect(vms.shelf.items).toEqual([]);
  expect(vms.journal.entries).toEqual([]);
  expect(vms.routine.amSteps).toEqual([]);
  expect(vms.scanner.scanHistory).toEqual([]);
  expect(vms.scanner.historyBound).toBe(false);
  expect(vms.scanner.currentUserId).toBe('');
}

describe('the end of a session on this device', () => {
  it.each([
    ['a server-ended session', { signOut: false }],
    ['a sign-out whose screen is still shown', { signOut: false, isMounted: () => true }],
  ])('%s empties every per-user view model, the scanner included', async (_, options) => {
    const vms = await loadEverything();
    await runSignOutFlow({ registry, navigator, gateway: installed.gateway, ...options });
    expectNothingOfTheUser(vms);
    expect(shownRoutes).toEqual(['/sign-in']);
    // The gateway's in-memory scan history went with them.
    expect(await installed.gateway.getScanHistory(USER)).toEqual([]);
  });

  it('leaves the view models alone when the asking screen has gone', async () => {
    const vms = await loadEverything();
    await runSignOutFlow({
      registry,
      navigator,
      gateway: installed.gateway,
      signOut: false,
      isMounted: () => false,
    });
    expect(vms.scanner.scanHistory).toHaveLength(1);
    expect(shownRoutes).toEqual(['/sign-in']);
  });

  it('account deletion clears the same view models', async () => {
    const vms = await loadEverything();
    clearUserViewModels();
    expectNothingOfTheUser(vms);
  });

  it('does not make a view model only to clear it', () => {
    clearUserViewModels();
    expect(registry.has(ScannerViewModel)).toBe(false);
    expect(registry.has(ShelfViewModel)).toBe(false);
  });

  it('clears a per-user view model made anywhere, and none that was disposed', async () => {
    const gateway = installed.gateway;
    await gateway.addShelfItem(USER, sampleProduct());
    // Made outside any registry, as a sheet or a second screen might.
    const loose = new ShelfViewModel({ gateway });
    await loose.fetchShelf(USER);
    const cleared: string[] = [];
    class NotesViewModel extends PerUserViewModel {
      constructor(readonly name: string) {
        super();
      }
      clearState(): void {
        cleared.push(this.name);
      }
    }
    new NotesViewModel('kept');
    new NotesViewModel('gone').dispose();
    await runSignOutFlow({ registry, navigator, gateway, signOut: false });
    expect(loose.items).toEqual([]);
    expect(loose.currentUserId).toBeNull();
    expect(cleared).toEqual(['kept']);
    // A change of the signed-out user's rows no longer reaches it.
    await gateway.addShelfItem(USER, sampleProduct({ id: 'late' }));
    expect(loose.items).toEqual([]);
    loose.dispose();
  });
});
