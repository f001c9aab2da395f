/**
 * The signed-in shell: four kept pages (Home, Budget, Journal, Shelf), the
 * bottom bar with its centre scan button, Home's first read at once and the other
 * per-user loads once Home's content is painted, and the sync status monitor fed with user, online flag and foreground.
 */
import assignment from '@material-symbols/svg-400/rounded/assignment.svg';
import centerFocus from '@material-symbols/svg-400/rounded/center_focus_strong.svg';
import gridView from '@material-symbols/svg-400/rounded/grid_view.svg';
import inventory from '@material-symbols/svg-400/rounded/inventory_2.svg';
import wallet from '@material-symbols/svg-400/rounded/wallet.svg';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { getAppLifecycle } from '../../core/platform/lifecycle';
import { palette } from '../../core/theme/palette';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { SyncStatusViewModel } from '../../core/viewmodels/sync_status_viewmodel';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { loadUserCurrency } from '../../core/viewmodels/currency_setting';
import { debugLog } from '../../core/platform/log';
import { afterFirstFrame } from '../../core/widgets/after_first_frame';
import { whenHomePainted } from './when_home_painted';
import { Icon } from '../../core/widgets/icon';
import { useWatch } from '../../core/widgets/use_watch';
import { useNavigator } from '../../core/widgets/navigator';
import { useRegistry, useViewModel } from '../../core/widgets/view_model_registry';
import { AvoidListViewModel } from '../avoid/avoid_list_viewmodel';
import { BudgetScreen } from '../budget/budget_screen';
import { RoutineViewModel } from '../home/routine_viewmodel';
import { HomeScreen } from '../home/home_screen';
import { JournalScreen } from '../journal/journal_screen';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { openDeviceScan } from '../scanner/scanner_screen';
import { ShelfScreen } from '../shelf/shelf_screen';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { ShelfLowStockBadge } from './shelf_low_stock_badge';
import { SyncStatusIndicator } from './sync_status_indicator';
import { SessionScope } from '../../core/viewmodels/session_scope';
import { SupabaseService } from '../../core/services/supabase_service';

export const TAB_HOME = 0;
export const TAB_BUDGET = 1;
export const TAB_SCAN_SLOT = 2;
export const TAB_JOURNAL = 3;
export const TAB_SHELF = 4;
const ALL_PAGES = [TAB_HOME, TAB_BUDGET, TAB_JOURNAL, TAB_SHELF];
export const BAR_HEIGHT = 72;
/** How long after the first frame the other pages' loads start when Home has not painted yet. */
const OTHER_LOADS_LATEST_MS = 1000;

export interface MainLayoutProps {
  /** For tests: a monitor to use instead of a new one (still disposed with the layout). */
  syncStatus?: SyncStatusViewModel;
}

export function MainLayout(props: MainLayoutProps = {}) {
  const auth = useWatch(useViewModel(AuthViewModel));
  const routine = useViewModel(RoutineViewModel);
  const shelf = useViewModel(ShelfViewModel);
  const journal = useViewModel(JournalViewModel);
  const currency = useViewModel(CurrencyViewModel);
  const nav = useNavigator();
  const registry = useRegistry();
  const [selectedIndex, setSelectedIndex] = useState(TAB_HOME);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([TAB_HOME]));
  const [syncStatus] = useState(() => props.syncStatus ?? new SyncStatusViewModel());
  const isOpeningScan = useRef(false);
  const mounted = useRef(true);
  const otherLoadsStarted = useRef(false);
  /** Whether Home's first read was started by start-up (see below). */
  const homeReadAhead = useRef(false);
  // Built once and reused on every rebuild.
  const [shelfChild] = useState(() => <ShelfScreen key={0} />);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      syncStatus.dispose();
    };
  }, [syncStatus]);

  // App lifecycle: active exactly while in the foreground.
  useEffect(
    () => getAppLifecycle().addListener((state) => syncStatus.setActive(state === 'resumed')),
    [syncStatus],
  );

  // Dependencies settle: on insertion and after every change of the auth view model.
  const userId = auth.currentUser?.id ?? '';
  useEffect(() => {
    syncStatus.setUser(userId, auth.isBackendConnected);
    const state = getAppLifecycle().state;
    syncStatus.setActive(state === null || state === 'resumed');
  });

  // The other per-user loads (the hidden pages', the currency's, the avoid list's) wait
  // until Home's content is painted, so Home's first read and drawing have the local store
  // and the main thread first; at the latest they start a while after the first frame.
  const startOtherLoads = useRef<() => void>(() => undefined);
  startOtherLoads.current = () => {
    if (!mounted.current || otherLoadsStarted.current) return;
    otherLoadsStarted.current = true;
    // The backend client was left out of start-up; the refreshes behind Home wait for it.
    auth.connectBackend();
    const id = auth.currentUser?.id ?? '';
    // The view models that follow the session's user (the budget, the forecast) bind now.
    SessionScope.shared.setUser(id);
    const shelfFetched = shelf.fetchShelf(id);
    void journal.fetchJournal(id);
    // Shown from this device's copy at once; asked of the backend after the shelf.
    void loadUserCurrency(currency, id, undefined, shelfFetched);
    void registry.get(AvoidListViewModel).load(id, shelfFetched);
  };

  // Registered before Home's: when Home's content is in the layout's first frame, the time
  // of that frame is taken before the loads that follow Home's content start.
  useEffect(() => {
    let latest: ReturnType<typeof setTimeout> | null = null;
    const cancelFrame = afterFirstFrame(() => {
      // How long start-up took to a painted main layout, for looking into slow starts.
      debugLog(`Main layout first frame painted at ${Math.round(performance.now())} ms`);
      if (homeReadAhead.current) void routine.init(auth.currentUser?.id ?? '');
      latest = setTimeout(() => startOtherLoads.current(), OTHER_LOADS_LATEST_MS);
    });
    return () => {
      cancelFrame();
      if (latest !== null) clearTimeout(latest);
    };
    // Runs once per layout instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once Home's content is on screen, the hidden pages are built when the page is idle.
  useEffect(
    () =>
      whenHomePainted(
        routine,
        // A background render that input can interrupt.
        () => startTransition(() => setVisitedTabs((tabs) => new Set([...tabs, ...ALL_PAGES]))),
        () => startOtherLoads.current(),
      ),
    [routine],
  );

  // Home's first read goes to the local store before the layout's first frame is painted:
  // the store answers while the frame is drawn. A read start-up began has its answer in
  // by now: Home takes it just after that frame, so drawing the steps does not hold the
  // layout back.
  useLayoutEffect(
    () => {
      const id = auth.currentUser?.id ?? '';
      homeReadAhead.current = SupabaseService.instance.hasPrimedRoutineDay(id);
      if (!homeReadAhead.current) void routine.init(id);
    },
    // Runs once per layout instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const selectTab = (index: number) => {
    if (index === selectedIndex) return;
    setSelectedIndex(index);
    setVisitedTabs((tabs) => new Set([...tabs, index]));
  };

  const openScan = async () => {
    if (isOpeningScan.current) return;
    isOpeningScan.current = true;
    try {
      await openDeviceScan({ isMounted: () => mounted.current, navigator: nav, registry });
    } finally {
      isOpeningScan.current = false;
    }
  };

  const keptPage = (index: number, page: ReactNode) => {
    const selected = index === selectedIndex;
    return (
      <div
        key={index}
        data-testid={`tabPage_${index}`}
        data-selected={selected}
        aria-hidden={!selected || undefined}
        inert={!selected || undefined}
        data-animations={selected ? 'running' : 'paused'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          visibility: selected ? 'visible' : 'hidden',
          // A hidden page keeps its boxes and scroll positions, but no style or layout pass
          // (a dialog's, a keystroke's) walks its content.
          contentVisibility: selected ? 'visible' : 'hidden',
          pointerEvents: selected ? 'auto' : 'none',
        }}
      >
        {visitedTabs.has(index) ? page : null}
      </div>
    );
  };

  const tabButton = (icon: string, label: string, index: number, badge?: ReactNode) => (
    <NavItem
      icon={icon}
      label={label}
      index={index}
      selected={selectedIndex}
      onSelect={selectTab}
      badge={badge}
    />
  );

  return (
    <div
      data-testid="mainLayout"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        background: palette.surface,
        paddingTop: 'var(--v-safe-top)',
      }}
    >
      <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {keptPage(TAB_HOME, <HomeScreen />)}
        {keptPage(TAB_BUDGET, <BudgetScreen />)}
        {keptPage(TAB_JOURNAL, <JournalScreen />)}
        {keptPage(TAB_SHELF, shelfChild)}
      </main>
      <SyncStatusIndicator status={syncStatus} />
      <nav
        aria-label="Main"
        style={{
          flex: 'none',
          height: BAR_HEIGHT,
          marginBottom: 'var(--v-safe-bottom)',
          background: palette.surface,
          display: 'grid',
          gridTemplateColumns: 'repeat(5, 1fr)',
          alignItems: 'stretch',
        }}
      >
        {/* The tabs sit in the bar's grid around the scan button, which is no tab. */}
        <div role="tablist" aria-label="Tabs" style={{ display: 'contents' }}>
          {tabButton(gridView, 'Home', TAB_HOME)}
          {tabButton(wallet, 'Budget', TAB_BUDGET)}
          {tabButton(assignment, 'Journal', TAB_JOURNAL)}
          {tabButton(inventory, 'Shelf', TAB_SHELF, <ShelfLowStockBadge />)}
        </div>
        <CenterScanButton onPress={() => void openScan()} />
      </nav>
    </div>
  );
}

function NavItem(props: {
  icon: string;
  label: string;
  index: number;
  selected: number;
  onSelect: (index: number) => void;
  badge?: ReactNode;
}) {
  const isSelected = props.index === props.selected;
  const color = isSelected ? palette.ink : palette.grey600;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      data-testid={`tab${props.label}`}
      onClick={() => props.onSelect(props.index)}
      style={{
        gridRow: 1,
        gridColumn: props.index + 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        color,
      }}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Icon src={props.icon} size={26} color={color} />
        {props.badge}
      </span>
      <span style={{ fontSize: 10, fontWeight: isSelected ? 700 : 500, color }}>{props.label}</span>
    </button>
  );
}

function CenterScanButton(props: { onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label="Scan ingredients"
      data-testid="centerScanButton"
      onClick={props.onPress}
      style={{
        gridRow: 1,
        gridColumn: TAB_SCAN_SLOT + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          background: palette.ink,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon src={centerFocus} size={28} color={palette.surface} />
      </span>
    </button>
  );
}
