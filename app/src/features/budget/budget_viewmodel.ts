import { now as systemNow } from '../../core/clock';
import type { ShelfItem } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText } from '../../core/user_facing_error';
import { PerUserViewModel, type SessionScope } from '../../core/viewmodels/session_scope';
import { SHELF_TABLE as SHELF } from '../../core/services/table_registry';
import { sameRecordLists, WatchedQuery } from '../../core/viewmodels/watched_query';

/** Colour of an allocation whose products carry none. */
export const FALLBACK_ALLOCATION_COLOR = '0xFF9E9E9E';

/** Products added within this window count towards the allocations. */
export const ALLOCATION_WINDOW_MS = 7_776_000 * 1000;

/** How many months the spending history covers, the current one included. */
export const HISTORY_MONTHS = 6;

/** One category's spending. Immutable. */
export class CategoryAllocation {
  readonly category: string;
  readonly amount: number;
  /** 0xAARRGGBB text. */
  readonly color: string;

  constructor(category: string, amount: number, color: string) {
    this.category = category;
    this.amount = amount;
    this.color = color;
    Object.freeze(this);
  }
}

/** What the budget needs of the backend gateway. */
export type BudgetGateway = Pick<
  SupabaseService,
  'getBudgetLimit' | 'storeChanges' | 'readShelfItems'
>;

export interface BudgetViewModelOptions {
  gateway?: BudgetGateway;
  now?: () => Date;
  /** The session whose user's shelf this follows; the shared one by default. */
  sessionScope?: SessionScope;
}

const SHELF_TABLE = SHELF.local;

/**
 * Spending derived from the shelf: per category over the last 90 days, and per month
 * over the last six months. It reads the session user's products from this device's store
 * and again on every change of them, whichever screen or refresh made it.
 */
export class BudgetViewModel extends PerUserViewModel {
  private readonly gateway: BudgetGateway;
  private readonly now: () => Date;
  private readonly _shelf: WatchedQuery<ShelfItem[]>;
  private _hasRead = false;

  allocations: CategoryAllocation[] = [];
  /** The products as last read from the store. */
  shelfItems: readonly ShelfItem[] = [];

  constructor(options: BudgetViewModelOptions = {}) {
    super(options.sessionScope);
    const gateway = options.gateway ?? SupabaseService.instance;
    this.gateway = gateway;
    this.now = options.now ?? systemNow;
    this._shelf = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: [SHELF_TABLE],
      read: (userId) => gateway.readShelfItems(userId),
      onRead: (items) => {
        const first = !this._hasRead;
        this._hasRead = true;
        // The same products again (a refresh began or ended): the figures stand, the
        // loading state may not.
        if (!first && sameRecordLists(items, this.shelfItems)) this.notifyListeners();
        else this.updateFromShelf(items);
      },
      failureLog: "Error reading the budget's products: ",
    });
    const userId = this.sessionScope.userId;
    if (userId !== null) this.userChanged(userId);
  }

  /** Until the user's products are first read, and while a refresh of them runs. */
  get isLoading(): boolean {
    const userId = this._shelf.userId;
    if (userId === null) return false;
    return !this._hasRead || this.gateway.storeChanges.isRefreshing(SHELF_TABLE, userId);
  }

  /** Follows [userId]'s products from now on (the session's user, once signed in). */
  userChanged(userId: string): void {
    if (!this._shelf.bind(userId)) return;
    this._hasRead = false;
    this.shelfItems = [];
    this.allocations = [];
    this._shelf.reread().catch((error: unknown) => {
      debugLog(`Error reading the budget's products: ${errorText(error)}`);
    });
  }

  updateFromShelf(items: readonly ShelfItem[]): void {
    this.shelfItems = items;
    this._recalculateAllocations();
  }

  /** Forgets the user's products (sign-out). */
  clearState(): void {
    this._shelf.reset();
    this._hasRead = false;
    this.shelfItems = [];
    this.allocations = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this._shelf.dispose();
    super.dispose();
  }

  /** Total price of the products counted in the allocations (the last 90 days). */
  get totalMonthlySpend(): number {
    let total = 0.0;
    for (const allocation of this.allocations) total += allocation.amount;
    return total;
  }

  /** Six monthly sums, oldest month first; a product without a creation time counts as new. */
  get spendingHistory(): number[] {
    const current = this.now();
    const months: { year: number; month: number }[] = [];
    for (let k = HISTORY_MONTHS - 1; k >= 0; k--) {
      const first = new Date(current.getFullYear(), current.getMonth() - k, 1);
      months.push({ year: first.getFullYear(), month: first.getMonth() });
    }
    const sums = months.map(() => 0);
    for (const item of this.shelfItems) {
      const created = item.createdAt ?? current;
      const index = months.findIndex(
        (m) => m.year === created.getFullYear() && m.month === created.getMonth(),
      );
      if (index >= 0) sums[index] += item.price;
    }
    return sums;
  }

  /** Asks the gateway for the user's limit (which it remembers per user), then notifies. */
  async loadBudgetLimit(userId: string): Promise<void> {
    try {
      await this.gateway.getBudgetLimit(userId);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error loading budget limit: ${errorText(error)}`);
    }
  }

  private _recalculateAllocations(): void {
    const cutOff = this.now().getTime() - ALLOCATION_WINDOW_MS;
    const sums = new Map<string, { amount: number; color: string | undefined }>();
    for (const item of this.shelfItems) {
      if (item.createdAt !== undefined && item.createdAt.getTime() < cutOff) continue;
      const entry = sums.get(item.category);
      if (entry) {
        entry.amount += item.price;
      } else {
        sums.set(item.category, { amount: item.price, color: item.indicatorColor });
      }
    }
    const allocations = [...sums].map(
      ([category, { amount, color }]) =>
        new CategoryAllocation(category, amount, color ?? FALLBACK_ALLOCATION_COLOR),
    );
    allocations.sort((a, b) => b.amount - a.amount);
    this.allocations = allocations;
    this.notifyListeners();
  }
}
