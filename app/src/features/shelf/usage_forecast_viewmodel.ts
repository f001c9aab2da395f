import { now } from '../../core/clock';
import type { RoutineStep, ShelfItem } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText } from '../../core/user_facing_error';
import { PerUserViewModel, type SessionScope } from '../../core/viewmodels/session_scope';
import { SHELF_TABLE } from '../../core/services/table_registry';
import { WatchedQuery } from '../../core/viewmodels/watched_query';
import {
  COMING_UP_DAYS,
  forecastWindowStart,
  runOutOf,
  usesPerDay,
  type RunOut,
} from './usage_forecast';

export type ForecastGateway = Pick<
  SupabaseService,
  'getRoutines' | 'getRoutineStepCompletionsSince' | 'storeChanges' | 'readShelfItems'
>;

export interface ComingUp {
  item: ShelfItem;
  runOut: RunOut;
}

/**
 * How fast each shelf product is used, from the ticks of its linked steps. It follows the
 * session user's products in this device's store: every change of them starts a refresh
 * (one at a time; changes meanwhile run one more), and a refresh for an earlier user is
 * dropped.
 */
export class UsageForecastViewModel extends PerUserViewModel {
  /** Uses per day by product id; products without enough history are absent. */
  rates: ReadonlyMap<string, number> = new Map();
  private generation = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private wanted: { userId: string; items: readonly ShelfItem[] } = { userId: '', items: [] };

  private readonly _products: WatchedQuery<ShelfItem[]>;
  /** The product list the rates were last asked for, as text. */
  private _followed: string | null = null;

  constructor(
    private readonly gateway: ForecastGateway = SupabaseService.instance,
    sessionScope?: SessionScope,
  ) {
    super(sessionScope);
    this._products = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: [SHELF_TABLE.local],
      read: (userId) => gateway.readShelfItems(userId),
      onRead: (items, userId) => {
        // As before a refresh of the shelf ends, or a list with nothing new, changes no rate.
        if (gateway.storeChanges.isRefreshing(SHELF_TABLE.local, userId)) return;
        const followed = JSON.stringify(items.map((item) => item.toJson()));
        if (followed === this._followed) return;
        this._followed = followed;
        void this.refresh(userId, items);
      },
      failureLog: 'Error forecasting product use: ',
    });
    const userId = this.sessionScope.userId;
    if (userId !== null) this.userChanged(userId);
  }

  /** Follows [userId]'s products from now on (the session's user, once signed in). */
  userChanged(userId: string): void {
    if (!this._products.bind(userId)) return;
    this._followed = null;
    this._products.reread().catch((error: unknown) => {
      debugLog(`Error forecasting product use: ${errorText(error)}`);
    });
  }

  override dispose(): void {
    this._products.dispose();
    super.dispose();
  }

  /** When [item] runs out, or null when its history says too little. */
  runOut(item: ShelfItem): RunOut | null {
    return runOutOf(item, this.rates.get(item.id) ?? null, now());
  }

  /** The products of [items] that run out within 14 days, soonest first. */
  comingUp(items: readonly ShelfItem[]): ComingUp[] {
    return items
      .map((item) => ({ item, runOut: this.runOut(item) }))
      .filter((c): c is ComingUp => c.runOut !== null && c.runOut.days <= COMING_UP_DAYS)
      .sort((a, b) => a.runOut.days - b.runOut.days);
  }

  /** Recomputes the rates for [userId]'s [items]; never fails. */
  refresh(userId: string, items: readonly ShelfItem[]): Promise<void> {
    if (userId !== this.wanted.userId) this.generation++;
    this.wanted = { userId, items };
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  clearState(): void {
    this._products.reset();
    this._followed = null;
    this.generation++;
    this.wanted = { userId: '', items: [] };
    this.rates = new Map();
    this.notifyListeners();
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      const { userId, items } = this.wanted;
      const generation = this.generation;
      if (!userId || items.length === 0) continue;
      try {
        const today = now();
        const steps: RoutineStep[] = [
          ...(await this.gateway.getRoutines(userId, 'AM')),
          ...(await this.gateway.getRoutines(userId, 'PM')),
        ];
        const linked = steps.some((s) => s.shelfItemId);
        const ticks = linked
          ? await this.gateway.getRoutineStepCompletionsSince(userId, forecastWindowStart(today))
          : [];
        if (generation !== this.generation) continue;
        const rates = new Map<string, number>();
        for (const item of items) {
          const rate = usesPerDay(item.id, steps, ticks, today);
          if (rate !== null) rates.set(item.id, rate);
        }
        this.rates = rates;
        this.notifyListeners();
      } catch (error) {
        debugLog(`Error forecasting product use: ${errorText(error)}`);
      }
    } while (this.again);
  }
}
