import { ChangeNotifier } from '../../core/change_notifier';
import { ShelfItem, SkincareCategory, type ShelfItemOverlay } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';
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
>;

export interface ShelfViewModelOptions {
  gateway?: ShelfGateway;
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
 * search. Late answers for an earlier owner or an earlier fetch are dropped.
 */
export class ShelfViewModel extends ChangeNotifier {
  private readonly gateway: ShelfGateway;

  ownerGeneration = 0;
  fetchGeneration = 0;
  currentUserId: string | null = null;
  items: ShelfItem[] = [];
  categories: SkincareCategory[] = [];
  /**
   * Each category change made here, as applied to a list: a fetch that began before one
   * lays it over the list it fetched (which may be older).
   */
  private readonly _categoryChanges: ((list: SkincareCategory[]) => SkincareCategory[])[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  selectedFilter = ALL_CATEGORIES_FILTER;
  searchQuery = '';

  constructor(options: ShelfViewModelOptions = {}) {
    super();
    this.gateway = options.gateway ?? SupabaseService.instance;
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

  async fetchShelf(userId: string): Promise<void> {
    const fetchNumber = this._beginRequest(userId);
    const generation = this.ownerGeneration;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const isCurrent = () => this._isCurrentFetch(userId, generation, fetchNumber);
    // A category added, renamed or deleted while this fetch ran is newer than its list.
    const categoryChanges = this._categoryChanges.length;
    try {
      const categories = await this.gateway.getCategories(userId);
      if (isCurrent()) {
        const items = await this.gateway.getShelfItems(userId);
        if (isCurrent()) {
          this.categories = this._categoryChanges
            .slice(categoryChanges)
            .reduce((list, change) => change(list), [...categories]);
          this.items = [...items];
        }
      }
    } catch (error) {
      if (isCurrent()) {
        debugLog(`Error fetching shelf items: ${errorText(error)}`);
        this.errorMessage = userFacingError(error, SHELF_LOAD_FALLBACK);
      }
    }
    if (isCurrent()) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Saves a new product with 50 uses; fails to the caller when saving fails for the current owner. */
  async addProduct(product: NewProduct): Promise<void> {
    const { userId } = product;
    const generation = this.ownerGeneration;
    let imageUrl: string | undefined;
    if (product.imagePath) {
      try {
        imageUrl = await this.gateway.uploadJournalPhoto(product.imagePath);
      } catch (error) {
        if (this._isCurrent(userId, generation)) throw error;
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
    let saved: ShelfItem;
    try {
      saved = await this.gateway.addShelfItem(userId, draft);
    } catch (error) {
      if (!this._isCurrent(userId, generation)) return;
      debugLog(`Error adding shelf product: ${errorText(error)}`);
      throw error;
    }
    if (!this._isCurrent(userId, generation)) return;
    if (!this._replaceItem(saved)) this.items = [...this.items, saved];
    this.notifyListeners();
  }

  /** Saves the changed product; fails to the caller when saving fails for the current owner. */
  async editProduct(product: EditedProduct): Promise<void> {
    const { userId, id } = product;
    const generation = this.ownerGeneration;
    let imageUrl =
      product.currentImageUrl === undefined
        ? this.items.find((item) => item.id === id)?.imageUrl
        : (product.currentImageUrl ?? undefined);
    if (product.imagePath) {
      try {
        imageUrl = await this.gateway.uploadJournalPhoto(product.imagePath);
      } catch (error) {
        if (this._isCurrent(userId, generation)) throw error;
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
    let saved: ShelfItem | null | undefined;
    try {
      saved = await this.gateway.updateShelfItem(id, replacement);
    } catch (error) {
      if (!this._isCurrent(userId, generation)) return;
      debugLog(`Error editing shelf product: ${errorText(error)}`);
      throw error;
    }
    if (!this._isCurrent(userId, generation)) return;
    if (saved && this._replaceItem(saved)) this.notifyListeners();
  }

  /** Consumes one use of the product; never fails. */
  async useProduct(productId: string): Promise<void> {
    try {
      const updated = await this.gateway.decrementShelfItemUses(productId);
      if (updated && this._replaceItem(updated)) this.notifyListeners();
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
      const saved = await this.gateway.updateShelfItem(productId, refilled);
      if (saved && this._replaceItem(saved)) this.notifyListeners();
    } catch (error) {
      debugLog(`Error restocking product in ViewModel: ${errorText(error)}`);
    }
  }

  async deleteProduct(productId: string): Promise<void> {
    try {
      const deleted = await this.gateway.deleteShelfItem(productId);
      if (deleted) {
        this.items = this.items.filter((item) => item.id !== productId);
        this.notifyListeners();
      }
    } catch (error) {
      debugLog(`Error deleting product in ViewModel: ${errorText(error)}`);
    }
  }

  async addCustomCategory(color: string, name: string, userId: string): Promise<void> {
    try {
      const draft = new SkincareCategory({ id: '', userId, name, color, isDefault: false });
      const saved = await this.gateway.addCategory(userId, draft);
      const add = (list: SkincareCategory[]) =>
        list.some((c) => c.id === saved.id) ? list : [...list, saved];
      this._categoryChanges.push(add);
      this.categories = add(this.categories);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error adding category in ViewModel: ${errorText(error)}`);
    }
  }

  /** Renames and recolours a category, then refiles its products one after another. */
  async renameCustomCategory(categoryId: string, color: string, newName: string): Promise<void> {
    const category = this.categories.find((c) => c.id === categoryId);
    if (!category) return;
    const oldName = category.name;
    try {
      const saved = await this.gateway.updateCategory(
        categoryId,
        category.copyWith({ name: newName, color }),
      );
      if (!saved) return;
      const rename = (list: SkincareCategory[]) =>
        list.map((c) => (c.id === categoryId ? saved : c));
      this._categoryChanges.push(rename);
      this.categories = rename(this.categories);
      for (const item of [...this.items]) {
        if (item.category !== oldName) continue;
        const moved = item.copyWith({ category: newName, indicatorColor: color });
        await this.gateway.updateShelfItem(item.id, moved);
        this._replaceItem(moved);
      }
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error updating category in ViewModel: ${errorText(error)}`);
    }
  }

  /** Deletes a category and files its products under the first category left, if any. */
  async deleteCustomCategory(categoryId: string): Promise<void> {
    const category = this.categories.find((c) => c.id === categoryId);
    if (!category) return;
    const deletedName = category.name;
    try {
      const deleted = await this.gateway.deleteCategory(categoryId);
      if (deleted) {
        const remove = (list: SkincareCategory[]) => list.filter((c) => c.id !== categoryId);
        this._categoryChanges.push(remove);
        this.categories = remove(this.categories);
        const fallback = this.categories[0];
        if (fallback) {
          for (const item of [...this.items]) {
            if (item.category !== deletedName) continue;
            const moved = item.copyWith({ category: fallback.name });
            await this.gateway.updateShelfItem(item.id, moved);
            this._replaceItem(moved);
          }
        }
      }
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error deleting category in ViewModel: ${errorText(error)}`);
    }
  }

  /** Forgets everything (sign-out); every running operation then finds itself stale. */
  clearState(): void {
    this._categoryChanges.length = 0;
    this._bindOwner(null);
    this.fetchGeneration++;
    this.selectedFilter = ALL_CATEGORIES_FILTER;
    this.searchQuery = '';
    this.notifyListeners();
  }

  private _beginRequest(userId: string): number {
    if (this.currentUserId === null || userId !== this.currentUserId) this._bindOwner(userId);
    return ++this.fetchGeneration;
  }

  /** Starts a new owner generation for [userId] with nothing loaded. */
  private _bindOwner(userId: string | null): void {
    this.ownerGeneration++;
    this.currentUserId = userId;
    this.items = [];
    this.categories = [];
    this.isLoading = false;
    this.errorMessage = null;
  }

  private _isCurrent(userId: string, generation: number): boolean {
    return (
      generation === this.ownerGeneration &&
      (this.currentUserId === null || this.currentUserId === userId)
    );
  }

  private _isCurrentFetch(userId: string, generation: number, fetchNumber: number): boolean {
    return fetchNumber === this.fetchGeneration && this._isCurrent(userId, generation);
  }

  /** Puts [item] in place of the product with its id; false when there is none. */
  private _replaceItem(item: ShelfItem): boolean {
    const index = this.items.findIndex((existing) => existing.id === item.id);
    if (index < 0) return false;
    this.items = this.items.map((existing, i) => (i === index ? item : existing));
    return true;
  }
}
