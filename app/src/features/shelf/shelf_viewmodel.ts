import { ShelfItem, SkincareCategory, type ShelfItemOverlay } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';
import {
  CATEGORIES_TABLE as CATEGORIES,
  SHELF_TABLE as SHELF,
} from '../../core/services/table_registry';
import { PerUserViewModel, type SessionScope } from '../../core/viewmodels/session_scope';
import { sameRecordLists, WatchedQuery } from '../../core/viewmodels/watched_query';
import { ALL_CATEGORIES_FILTER, ShelfSearch } from './shelf_search';

export { ALL_CATEGORIES_FILTER };

/** Every new product starts with this many estimated and remaining uses. */
export const NEW_PRODUCT_USES = 50;

/**
 * The products of [items] in the category [filter] ("All": every category) whose lowercased
 * name or brand contains the lowercased [query] (not trimmed); a new list in stored order.
 */
export function filterShelfItems(
  items: readonly ShelfItem[],
  filter: string,
  query: string,
): ShelfItem[] {
  return [...new ShelfSearch().filter(items, filter, query)];
}

/** The local tables the shelf shows. */
const SHELF_TABLE = SHELF.local;
const CATEGORIES_TABLE = CATEGORIES.local;
const SHELF_TABLES = [SHELF_TABLE, CATEGORIES_TABLE];

export const SHELF_LOAD_FALLBACK = 'Could not load your shelf. Try again.';

/** What the shelf needs of the backend gateway. */
export type ShelfGateway = Pick<
  SupabaseService,
  | 'getCategories'
  | 'getShelfItems'
  | 'addShelfItem'
  | 'updateShelfItem'
  | 'deleteShelfItem'
  | 'decrementShelfItemUses'
  | 'addCategory'
  | 'updateCategory'
  | 'deleteCategory'
  | 'uploadJournalPhoto'
  | 'storeChanges'
  | 'readShelfItems'
  | 'readCategories'
>;

export interface ShelfViewModelOptions {
  gateway?: ShelfGateway;
  /** The session this view model is cleared with; the shared one by default. */
  sessionScope?: SessionScope;
}

/**
 * The product fields a sheet sets. A field left out keeps the stored product's value (or,
 * for a new product, the record's default); null clears an optional field. The store sets
 * the id and the creation time; the photo comes from the picked or current image below.
 */
export type ProductFields = Omit<ShelfItemOverlay, 'id' | 'createdAt' | 'imageUrl'>;

export interface NewProduct extends ProductFields {
  /** A picked image file to stage with the product. */
  imagePath?: string | null;
  /** The package's barcode when the product was scanned. */
  barcode?: string | null;
  userId: string;
}

export interface EditedProduct extends ProductFields {
  id: string;
  /** The product's present photo (network address or local path), kept when nothing new is picked. */
  currentImageUrl?: string | null;
  /** A newly picked image file to stage in place of the present photo. */
  imagePath?: string | null;
  userId: string;
}

/** The sheet-set fields of [product], without the owner, id and photo arguments. */
function productFields(product: NewProduct | EditedProduct): ProductFields {
  const fields: Record<string, unknown> = { ...product };
  for (const name of ['id', 'userId', 'imagePath', 'currentImageUrl', 'createdAt', 'imageUrl']) {
    delete fields[name];
  }
  return fields as ProductFields;
}

/**
 * The signed-in user's shelf: products, categories, and the shelf screen's filter and
 * search. Both lists are read from this device's store and read again whenever the store
 * changes them, whoever wrote (this view model, a ticked step, a refresh, another screen);
 * a write here only writes. The watched reads drop late answers for an earlier user.
 */
export class ShelfViewModel extends PerUserViewModel {
  private readonly gateway: ShelfGateway;
  private readonly _items: WatchedQuery<ShelfItem[]>;
  private readonly _categories: WatchedQuery<SkincareCategory[]>;
  /** While above 0, answers that land wait for one notification at the end of an action. */
  private _holding = 0;
  private _heldChange = false;

  items: ShelfItem[] = [];
  categories: SkincareCategory[] = [];
  errorMessage: string | null = null;
  selectedFilter = ALL_CATEGORIES_FILTER;
  searchQuery = '';

  constructor(options: ShelfViewModelOptions = {}) {
    super(options.sessionScope);
    const gateway = options.gateway ?? SupabaseService.instance;
    this.gateway = gateway;
    this._items = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: [SHELF_TABLE],
      read: (userId) => gateway.readShelfItems(userId),
      onRead: (items) => {
        // The same products again keep their list, so what is drawn from it stands.
        if (!sameRecordLists(items, this.items)) this.items = items;
        this._changed();
      },
      failureLog: 'Error reading shelf items: ',
    });
    this._categories = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: [CATEGORIES_TABLE],
      read: (userId) => gateway.readCategories(userId),
      onRead: (categories) => {
        if (!sameRecordLists(categories, this.categories)) this.categories = categories;
        this._changed();
      },
      failureLog: 'Error reading categories: ',
    });
  }

  /** The user whose shelf this holds, or null. */
  get currentUserId(): string | null {
    return this._items.userId;
  }

  /** True while the newest refresh of the user's shelf runs. */
  get isLoading(): boolean {
    const userId = this.currentUserId;
    return userId !== null && this.gateway.storeChanges.isRefreshing(SHELF_TABLE, userId);
  }

  /** Products in stored order, narrowed by the category filter and the search text. */
  get filteredItems(): ShelfItem[] {
    return filterShelfItems(this.items, this.selectedFilter, this.searchQuery);
  }

  setFilter(category: string): void {
    this.selectedFilter = category;
    this.notifyListeners();
  }

  setSearchQuery(query: string): void {
    this.searchQuery = query;
    this.notifyListeners();
  }

  /** Refreshes the user's products and categories from the backend; shows this device's copy. */
  async fetchShelf(userId: string): Promise<void> {
    this._bind(userId);
    const stillOwner = this._items.guard(userId);
    this.errorMessage = null;
    const refresh = this.gateway.storeChanges.beginRefresh(SHELF_TABLES, userId);
    this.notifyListeners();
    try {
      await this.gateway.getCategories(userId);
      if (stillOwner() && refresh.isNewest()) await this.gateway.getShelfItems(userId);
    } catch (error) {
      if (stillOwner() && refresh.isNewest()) {
        debugLog(`Error fetching shelf items: ${errorText(error)}`);
        this.errorMessage = userFacingError(error, SHELF_LOAD_FALLBACK);
      }
    }
    refresh.end();
    await this._settled();
  }

  /** Saves a new product with 50 uses; fails to the caller when saving fails for the current owner. */
  async addProduct(product: NewProduct): Promise<void> {
    const { userId } = product;
    const isCurrent = this._actionGuard(userId);
    let imageUrl: string | undefined;
    if (product.imagePath) {
      try {
        imageUrl = await this.gateway.uploadJournalPhoto(product.imagePath);
      } catch (error) {
        if (isCurrent()) throw error;
        return;
      }
    }
    const draft = ShelfItem.withDefaults().overlaidWith({
      ...productFields(product),
      estimatedUses: NEW_PRODUCT_USES,
      remainingUses: NEW_PRODUCT_USES,
      imageUrl: imageUrl ?? null,
      createdAt: null,
    });
    try {
      await this.gateway.addShelfItem(userId, draft);
    } catch (error) {
      if (!isCurrent()) return;
      debugLog(`Error adding shelf product: ${errorText(error)}`);
      throw error;
    }
    await this._settled();
  }

  /** Saves the changed product; fails to the caller when saving fails for the current owner. */
  async editProduct(product: EditedProduct): Promise<void> {
    const { userId, id } = product;
    const isCurrent = this._actionGuard(userId);
    let imageUrl =
      product.currentImageUrl === undefined
        ? this.items.find((item) => item.id === id)?.imageUrl
        : (product.currentImageUrl ?? undefined);
    if (product.imagePath) {
      try {
        imageUrl = await this.gateway.uploadJournalPhoto(product.imagePath);
      } catch (error) {
        if (isCurrent()) throw error;
        return;
      }
    }
    // Start from the held copy of the stored product, so fields the sheet does not show survive.
    const existing = this.items.find((item) => item.id === id) ?? ShelfItem.withDefaults(id);
    const replacement = existing.overlaidWith({
      ...productFields(product),
      id,
      imageUrl: imageUrl ?? null,
    });
    try {
      await this.gateway.updateShelfItem(id, replacement);
    } catch (error) {
      if (!isCurrent()) return;
      debugLog(`Error editing shelf product: ${errorText(error)}`);
      throw error;
    }
    await this._settled();
  }

  /** Consumes one use of the product; never fails. */
  async useProduct(productId: string): Promise<void> {
    try {
      await this.gateway.decrementShelfItemUses(productId);
      await this._settled();
    } catch (error) {
      debugLog(`Error decrementing product uses in ViewModel: ${errorText(error)}`);
    }
  }

  /** Refills the product: its remaining uses start again at its estimated uses; never fails. */
  async restockProduct(productId: string): Promise<void> {
    const existing = this.items.find((item) => item.id === productId);
    if (!existing) return;
    try {
      const refilled = existing.copyWith({ remainingUses: existing.estimatedUses });
      await this.gateway.updateShelfItem(productId, refilled);
      await this._settled();
    } catch (error) {
      debugLog(`Error restocking product in ViewModel: ${errorText(error)}`);
    }
  }

  async deleteProduct(productId: string): Promise<void> {
    try {
      await this.gateway.deleteShelfItem(productId);
      await this._settled();
    } catch (error) {
      debugLog(`Error deleting product in ViewModel: ${errorText(error)}`);
    }
  }

  async addCustomCategory(color: string, name: string, userId: string): Promise<void> {
    this._actionGuard(userId);
    try {
      const draft = new SkincareCategory({ id: '', userId, name, color, isDefault: false });
      await this.gateway.addCategory(userId, draft);
      await this._settled();
    } catch (error) {
      debugLog(`Error adding category in ViewModel: ${errorText(error)}`);
    }
  }

  /** Renames and recolours a category, then refiles its products one after another. */
  async renameCustomCategory(categoryId: string, color: string, newName: string): Promise<void> {
    const category = this.categories.find((c) => c.id === categoryId);
    if (!category) return;
    const oldName = category.name;
    await this._holdingNotifications(async () => {
      try {
        const saved = await this.gateway.updateCategory(
          categoryId,
          category.copyWith({ name: newName, color }),
        );
        if (!saved) return;
        for (const item of [...this.items]) {
          if (item.category !== oldName) continue;
          const moved = item.copyWith({ category: newName, indicatorColor: color });
          await this.gateway.updateShelfItem(item.id, moved);
        }
      } catch (error) {
        debugLog(`Error updating category in ViewModel: ${errorText(error)}`);
      }
    });
  }

  /** Deletes a category and files its products under the first category left, if any. */
  async deleteCustomCategory(categoryId: string): Promise<void> {
    const category = this.categories.find((c) => c.id === categoryId);
    if (!category) return;
    const deletedName = category.name;
    await this._holdingNotifications(async () => {
      try {
        const deleted = await this.gateway.deleteCategory(categoryId);
        if (!deleted) return;
        await this._settled();
        const fallback = this.categories.find((c) => c.id !== categoryId);
        if (!fallback) return;
        for (const item of [...this.items]) {
          if (item.category !== deletedName) continue;
          await this.gateway.updateShelfItem(item.id, item.copyWith({ category: fallback.name }));
        }
      } catch (error) {
        debugLog(`Error deleting category in ViewModel: ${errorText(error)}`);
      }
    });
  }

  /** Forgets everything (sign-out); every running operation then finds itself stale. */
  clearState(): void {
    this._bind(null);
    this.selectedFilter = ALL_CATEGORIES_FILTER;
    this.searchQuery = '';
    this.notifyListeners();
  }

  override dispose(): void {
    this._items.dispose();
    this._categories.dispose();
    super.dispose();
  }

  /** Binds both lists to [userId]; another user than the one held starts with nothing. */
  private _bind(userId: string | null): void {
    const changed = this._items.bind(userId);
    this._categories.bind(userId);
    if (userId === null) {
      this._items.reset();
      this._categories.reset();
    }
    if (!changed && userId !== null) return;
    this.items = [];
    this.categories = [];
    this.errorMessage = null;
  }

  /**
   * For an action of [userId]: a shelf that holds nobody yet follows that user; the guard
   * says whether the shelf still holds them.
   */
  private _actionGuard(userId: string): () => boolean {
    if (this.currentUserId === null) {
      this._bind(userId);
      void this._items.reread().catch(() => undefined);
      void this._categories.reread().catch(() => undefined);
    }
    return this._items.guard(userId);
  }

  /** Resolves once the re-reads that the latest writes started have landed (or were dropped). */
  private async _settled(): Promise<void> {
    await this._categories.settled();
    await this._items.settled();
  }

  private _changed(): void {
    if (this._holding > 0) this._heldChange = true;
    else this.notifyListeners();
  }

  /** Runs [action] with one notification at its end for everything that landed meanwhile. */
  private async _holdingNotifications(action: () => Promise<void>): Promise<void> {
    this._holding++;
    try {
      await action();
      await this._settled();
    } finally {
      this._holding--;
      if (this._holding === 0 && this._heldChange) {
        this._heldChange = false;
        this.notifyListeners();
      }
    }
  }
}
