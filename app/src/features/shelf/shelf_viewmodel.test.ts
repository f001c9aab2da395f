import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShelfItem, SkincareCategory } from '../../core/models';
import { sampleProduct } from '../../core/services/sample_product.testing';
import { captureDebugLog, type LogCapture } from '../../core/platform/log';
import { NO_INTERNET_MESSAGE } from '../../core/user_facing_error';
import { ShelfViewModel, type NewProduct, type ShelfGateway } from './shelf_viewmodel';
import { countNotifications } from '../../core/change_notifier.testing';
import { StoreChanges } from '../../core/services/store_changes';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function product(id: string, fields: Partial<ConstructorParameters<typeof ShelfItem>[0]> = {}) {
  return sampleProduct({
    id,
    name: `Product ${id}`,
    brand: '',
    price: 10,
    indicatorColor: '0xFF000000',
    ingredients: [],
    ...fields,
  });
}

function category(id: string, name: string, color = '0xFF111111') {
  return new SkincareCategory({ id, name, color, isDefault: false, userId: 'u1' });
}

/**
 * A gateway over a store kept in memory: writes change its lists and announce the change,
 * as the local store does; any call can be replaced by a test to hold or fail it.
 */
class FakeShelfGateway implements ShelfGateway {
  readonly storeChanges = new StoreChanges();
  items = new Map<string, ShelfItem[]>();
  categories: SkincareCategory[] = [];
  updates: [string, ShelfItem][] = [];
  nextId = 1000;

  /** Stores [list] as [userId]'s products, as a fetch does, and answers it. */
  store(userId: string, list: ShelfItem[]): ShelfItem[] {
    this.items.set(userId, [...list]);
    this.storeChanges.emit('shelf_items', userId);
    return list;
  }

  private _put(userId: string, item: ShelfItem): void {
    const list = this.items.get(userId) ?? [];
    const index = list.findIndex((i) => i.id === item.id);
    this.items.set(
      userId,
      index < 0 ? [...list, item] : list.map((i, k) => (k === index ? item : i)),
    );
    this.storeChanges.emit('shelf_items', userId);
  }

  private _ownerOf(itemId: string): string | undefined {
    for (const [userId, list] of this.items) if (list.some((i) => i.id === itemId)) return userId;
    return undefined;
  }

  private _setCategories(list: SkincareCategory[]): void {
    this.categories = list;
    this.storeChanges.emit('skincare_categories', null);
  }

  async readShelfItems(userId: string): Promise<ShelfItem[]> {
    return [...(this.items.get(userId) ?? [])];
  }
  async readCategories(): Promise<SkincareCategory[]> {
    return [...this.categories];
  }
  async getCategories(): Promise<SkincareCategory[]> {
    return [...this.categories];
  }
  async getShelfItems(userId: string): Promise<ShelfItem[]> {
    return [...(this.items.get(userId) ?? [])];
  }
  async addShelfItem(userId: string, item: ShelfItem): Promise<ShelfItem> {
    const saved = item.copyWith({
      id: item.id.length > 0 ? item.id : String(this.nextId++),
      createdAt: new Date(2026, 2, 7),
    });
    this._put(userId, saved);
    return saved;
  }
  async updateShelfItem(itemId: string, item: ShelfItem): Promise<ShelfItem | undefined> {
    this.updates.push([itemId, item]);
    const stored = item.copyWith({ id: itemId });
    const owner = this._ownerOf(itemId);
    if (owner !== undefined) this._put(owner, stored);
    return stored;
  }
  async deleteShelfItem(itemId: string): Promise<boolean> {
    const owner = this._ownerOf(itemId);
    if (owner !== undefined) {
      this.store(
        owner,
        this.items.get(owner)!.filter((i) => i.id !== itemId),
      );
    }
    return true;
  }
  async decrementShelfItemUses(itemId: string): Promise<ShelfItem | undefined> {
    const owner = this._ownerOf(itemId);
    if (owner === undefined) return undefined;
    const found = this.items.get(owner)!.find((i) => i.id === itemId)!;
    const used = found.copyWith({ remainingUses: Math.max(0, found.remainingUses - 1) });
    this._put(owner, used);
    return used;
  }
  async addCategory(userId: string, c: SkincareCategory): Promise<SkincareCategory> {
    const saved = c.copyWith({ id: String(this.nextId++), userId });
    this._setCategories([...this.categories, saved]);
    return saved;
  }
  async updateCategory(id: string, c: SkincareCategory): Promise<SkincareCategory | undefined> {
    const saved = c.copyWith({ id });
    this._setCategories(this.categories.map((k) => (k.id === id ? saved : k)));
    return saved;
  }
  async deleteCategory(id: string): Promise<boolean> {
    this._setCategories(this.categories.filter((k) => k.id !== id));
    return true;
  }
  async uploadJournalPhoto(path: string): Promise<string> {
    return `/photo_staging/${path.split('/').pop()}`;
  }
}

function setup() {
  const gateway = new FakeShelfGateway();
  const vm = new ShelfViewModel({ gateway });
  const counter = countNotifications(vm);
  return {
    gateway,
    vm,
    notifications: counter.count,
    resetCount: counter.reset,
  };
}

/** Two fetches for one user, the newer started while the older still waits for its answer. */
async function overlappingFetches() {
  const { gateway, vm } = setup();
  const answers = [deferred<ShelfItem[]>(), deferred<ShelfItem[]>()];
  let call = 0;
  // Each answer is stored when it comes, as a fetch stores what it fetched.
  gateway.getShelfItems = (userId) =>
    answers[call++].promise.then((list) => gateway.store(userId, list));
  const older = vm.fetchShelf('u1');
  await settle();
  const newer = vm.fetchShelf('u1');
  await settle();
  return { vm, answers, older, newer };
}

const newProduct = (fields: Partial<NewProduct> = {}): NewProduct => ({
  name: 'Night serum',
  brand: 'Serene Labs',
  category: 'Serum',
  indicatorColor: '0xFFAA00AA',
  price: 24.5,
  ingredients: ['Water', 'Niacinamide'],
  productSize: '30 ml',
  userId: 'u1',
  ...fields,
});

let log: LogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('fetch guards', () => {
  it("a fetch for u2 empties the lists at once; u1's late answer never appears", async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.items.set('u1', [product('p1')]);
    gateway.items.set('u2', [product('p2')]);
    await vm.fetchShelf('u1');
    expect(vm.items.map((i) => i.id)).toEqual(['p1']);

    const u1Answer = deferred<ShelfItem[]>();
    const real = gateway.getShelfItems.bind(gateway);
    gateway.getShelfItems = (userId) => (userId === 'u1' ? u1Answer.promise : real(userId));
    const first = vm.fetchShelf('u1');
    await settle();
    const second = vm.fetchShelf('u2');
    expect(vm.items).toEqual([]);
    expect(vm.currentUserId).toBe('u2');
    await second;
    expect(vm.items.map((i) => i.id)).toEqual(['p2']);
    expect(vm.isLoading).toBe(false);

    resetCount();
    u1Answer.resolve([product('p1-late')]);
    await first;
    expect(vm.items.map((i) => i.id)).toEqual(['p2']);
    expect(notifications()).toBe(0);
  });

  it('of two overlapping fetches for one user only the newer applies its lists and error', async () => {
    const { vm, answers, older, newer } = await overlappingFetches();
    answers[1].resolve([product('fresh')]);
    await newer;
    expect(vm.isLoading).toBe(false);
    answers[0].reject(new Error('SocketException: late failure'));
    await older;
    expect(vm.items.map((i) => i.id)).toEqual(['fresh']);
    expect(vm.errorMessage).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('only the newest fetch ends the loading state', async () => {
    const { vm, answers, older, newer } = await overlappingFetches();
    answers[0].resolve([product('stale')]);
    await older;
    // The older answer is what the store holds for now; the newer fetch still loads.
    expect(vm.isLoading).toBe(true);
    expect(vm.items.map((i) => i.id)).toEqual(['stale']);
    answers[1].resolve([]);
    await newer;
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    [new Error('permission denied'), 'Could not load your shelf. Try again.'],
    [new Error('Connection refused'), NO_INTERNET_MESSAGE],
  ])('a failed fetch keeps the lists and shows its text (%s)', async (failure, text) => {
    const { gateway, vm } = setup();
    gateway.items.set('u1', [product('p1')]);
    await vm.fetchShelf('u1');
    gateway.getShelfItems = () => Promise.reject(failure);
    await vm.fetchShelf('u1');
    expect(vm.errorMessage).toBe(text);
    expect(vm.items.map((i) => i.id)).toEqual(['p1']);
    expect(vm.isLoading).toBe(false);
    expect(log.has(`Error fetching shelf items: Error: ${failure.message}`)).toBe(true);
  });

  it('clearState while addProduct waits: the product is not added and a failure is not passed on', async () => {
    for (const outcome of ['saved', 'failed'] as const) {
      const { gateway, vm, notifications, resetCount } = setup();
      await vm.fetchShelf('u1');
      const answer = deferred<ShelfItem>();
      gateway.addShelfItem = () => answer.promise;
      const adding = vm.addProduct(newProduct());
      vm.clearState();
      resetCount();
      if (outcome === 'saved') answer.resolve(product('late'));
      else answer.reject(new Error('disk full'));
      await expect(adding).resolves.toBeUndefined();
      expect(vm.items).toEqual([]);
      expect(notifications()).toBe(0);
      expect(log.lines).toEqual([]);
    }
  });

  it('clearState while editProduct waits drops its result', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.items.set('u1', [product('p1')]);
    await vm.fetchShelf('u1');
    const answer = deferred<ShelfItem | undefined>();
    gateway.updateShelfItem = () => answer.promise;
    const editing = vm.editProduct({
      id: 'p1',
      name: 'Renamed',
      brand: '',
      category: 'Serum',
      indicatorColor: '0xFF000000',
      price: 1,
      estimatedUses: 50,
      remainingUses: 10,
      ingredients: [],
      userId: 'u1',
    });
    vm.clearState();
    vm.items = [product('p1')];
    resetCount();
    answer.resolve(product('p1', { name: 'Renamed' }));
    await editing;
    expect(vm.items[0].name).toBe('Product p1');
    expect(notifications()).toBe(0);
  });
});

describe('filteredItems', () => {
  const items = [
    product('1', { name: 'Night serum', category: 'Serum' }),
    product('2', { name: 'Gel', brand: 'Serene Labs', category: 'Cleanser' }),
    product('3', { name: 'Essence toner', category: 'toner' }),
    product('4', { name: 'Toner', brand: 'Acme', category: 'Toner' }),
    product('5', { name: 'Mist serum', category: 'Mist' }),
  ];
  it.each<[string, string, string, string[]]>([
    ['everything', 'All', '', ['1', '2', '3', '4', '5']],
    ['name or brand, any case', 'All', 'SER', ['1', '2', '5']],
    ['an untrimmed query keeps its space', 'All', ' serum', ['1', '5']],
    ['the category exactly', 'Toner', '', ['4']],
    ['category and search together', 'Serum', 'night', ['1']],
  ])('%s', (_name, filter, query, expected) => {
    const { vm } = setup();
    vm.items = items;
    vm.setFilter(filter);
    vm.setSearchQuery(query);
    expect(vm.filteredItems.map((i) => i.id)).toEqual(expected);
  });
});

describe('products', () => {
  it('a new product always starts with 50 uses and its staged photo', async () => {
    const { gateway, vm } = setup();
    await vm.fetchShelf('u1');
    let sent: ShelfItem | undefined;
    const real = gateway.addShelfItem.bind(gateway);
    gateway.addShelfItem = (userId, item) => {
      sent = item;
      return real(userId, item);
    };
    await vm.addProduct(newProduct({ imagePath: '/tmp/pick.jpg' }));
    expect(sent).toMatchObject({
      id: '',
      estimatedUses: 50,
      remainingUses: 50,
      imageUrl: '/photo_staging/pick.jpg',
      productSize: '30 ml',
      createdAt: undefined,
    });
    expect(vm.items).toHaveLength(1);
    expect(vm.items[0].id).toBe('1000');
  });

  it('saving a product whose id is already held replaces that entry', async () => {
    const { gateway, vm } = setup();
    gateway.items.set('u1', [product('a'), product('b')]);
    await vm.fetchShelf('u1');
    const add = gateway.addShelfItem.bind(gateway);
    gateway.addShelfItem = (userId, item) => add(userId, item.copyWith({ id: 'a' }));
    await vm.addProduct(newProduct());
    expect(vm.items.map((i) => [i.id, i.name])).toEqual([
      ['a', 'Night serum'],
      ['b', 'Product b'],
    ]);
  });

  it('a staging failure reaches the caller and nothing is saved', async () => {
    const { gateway, vm } = setup();
    await vm.fetchShelf('u1');
    gateway.uploadJournalPhoto = () => Promise.reject(new Error('missing file'));
    let saved = false;
    gateway.addShelfItem = async (_u, item) => {
      saved = true;
      return item;
    };
    await expect(vm.addProduct(newProduct({ imagePath: '/nope.jpg' }))).rejects.toThrow(
      'missing file',
    );
    expect(saved).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('a failed save is logged and passed on', async () => {
    const { gateway, vm } = setup();
    await vm.fetchShelf('u1');
    gateway.addShelfItem = () => Promise.reject(new Error('constraint'));
    await expect(vm.addProduct(newProduct())).rejects.toThrow('constraint');
    expect(log.has('Error adding shelf product: Error: constraint')).toBe(true);
  });

  it('editProduct keeps the creation time, the current photo and the barcode', async () => {
    const { gateway, vm } = setup();
    const createdAt = new Date(2026, 0, 2);
    gateway.items.set('u1', [
      product('p1', { createdAt, imageUrl: 'https://x/a.jpg', barcode: '3600523614455' }),
    ]);
    await vm.fetchShelf('u1');
    await vm.editProduct({
      id: 'p1',
      name: 'New name',
      brand: 'B',
      category: 'Toner',
      indicatorColor: '0xFF00FF00',
      price: 5,
      estimatedUses: 40,
      remainingUses: 12,
      currentImageUrl: 'https://x/a.jpg',
      ingredients: ['Water'],
      userId: 'u1',
    });
    expect(vm.items[0]).toMatchObject({
      name: 'New name',
      remainingUses: 12,
      createdAt,
      imageUrl: 'https://x/a.jpg',
      barcode: '3600523614455',
    });
  });

  it('using a product at 0 uses keeps it at 0 and still notifies; unknown ids change nothing', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.items.set('u1', [product('p1', { remainingUses: 0 })]);
    await vm.fetchShelf('u1');
    resetCount();
    await vm.useProduct('p1');
    expect(vm.items[0].remainingUses).toBe(0);
    expect(notifications()).toBe(1);
    await vm.useProduct('ghost');
    expect(notifications()).toBe(1);
  });

  it('failures of use and delete are logged only', async () => {
    const { gateway, vm } = setup();
    gateway.decrementShelfItemUses = () => Promise.reject(new Error('a'));
    gateway.deleteShelfItem = () => Promise.reject(new Error('b'));
    await vm.useProduct('p1');
    await vm.deleteProduct('p1');
    expect(log.lines).toEqual([
      'Error decrementing product uses in ViewModel: Error: a',
      'Error deleting product in ViewModel: Error: b',
    ]);
  });
});

describe('categories', () => {
  it('a fetch that read its list before a category change keeps the change when it lands', async () => {
    const { gateway, vm } = setup();
    gateway.categories = [category('d1', 'Serum'), category('d2', 'Toner'), category('d3', 'Mask')];
    await vm.fetchShelf('u1');
    // A refresh read the list; the products are still on their way when the user edits.
    const items = deferred<ShelfItem[]>();
    gateway.getShelfItems = () => items.promise;
    const fetching = vm.fetchShelf('u1');
    await settle();
    await vm.addCustomCategory('0xFF00BFA5', 'Essence', 'u1');
    await vm.renameCustomCategory('d2', '0xFF222222', 'Tonic');
    await vm.deleteCustomCategory('d3');
    items.resolve([]);
    await fetching;
    expect(vm.categories.map((c) => c.name)).toEqual(['Serum', 'Tonic', 'Essence']);
  });

  async function withShelf() {
    const s = setup();
    s.gateway.categories = [
      category('A', 'Cleanser'),
      category('B', 'Serum'),
      category('C', 'Mist'),
    ];
    s.gateway.items.set('u1', [
      product('1', { category: 'Serum', indicatorColor: '0xFF222222' }),
      product('2', { category: 'serum' }),
      product('3', { category: 'Cleanser' }),
    ]);
    await s.vm.fetchShelf('u1');
    return s;
  }

  it.each([
    ['B', 'Cleanser', '1'],
    ['A', 'Serum', '3'],
  ])('deleting %s moves its products to the first category left', async (id, fallback, movedId) => {
    const { vm } = await withShelf();
    const before = vm.items.find((i) => i.id === movedId)!;
    await vm.deleteCustomCategory(id);
    const moved = vm.items.find((i) => i.id === movedId)!;
    expect(moved.category).toBe(fallback);
    expect(moved.indicatorColor).toBe(before.indicatorColor);
    expect(vm.categories.map((c) => c.id)).not.toContain(id);
  });

  it('deleting the only category leaves its products as they were', async () => {
    const { gateway, vm } = setup();
    gateway.categories = [category('B', 'Serum')];
    gateway.items.set('u1', [product('1', { category: 'Serum' })]);
    await vm.fetchShelf('u1');
    await vm.deleteCustomCategory('B');
    expect(vm.categories).toEqual([]);
    expect(vm.items[0].category).toBe('Serum');
    expect(gateway.updates).toEqual([]);
  });

  it('renaming changes only the products filed exactly under the old name, notifying once', async () => {
    const { gateway, vm, notifications, resetCount } = await withShelf();
    vm.setFilter('Serum');
    resetCount();
    await vm.renameCustomCategory('B', '0xFFABCDEF', 'Serums');
    expect(notifications()).toBe(1);
    expect(vm.categories[1]).toMatchObject({ name: 'Serums', color: '0xFFABCDEF' });
    expect(vm.items.map((i) => [i.category, i.indicatorColor])).toEqual([
      ['Serums', '0xFFABCDEF'],
      ['serum', '0xFF000000'],
      ['Cleanser', '0xFF000000'],
    ]);
    expect(gateway.updates.map(([id]) => id)).toEqual(['1']);
    expect(vm.selectedFilter).toBe('Serum');
    expect(vm.filteredItems).toEqual([]);
  });

  it('a rename that the gateway answers with nothing stops without notifying', async () => {
    const { gateway, vm, notifications, resetCount } = await withShelf();
    gateway.updateCategory = async () => undefined;
    resetCount();
    await vm.renameCustomCategory('B', '0xFFABCDEF', 'Serums');
    expect(notifications()).toBe(0);
    expect(vm.items[0].category).toBe('Serum');
  });

  it('a new category is appended with the id the gateway gave', async () => {
    const { vm } = await withShelf();
    await vm.addCustomCategory('0xFF123456', 'Masks', 'u1');
    expect(vm.categories.at(-1)).toMatchObject({
      id: '1000',
      name: 'Masks',
      color: '0xFF123456',
      isDefault: false,
    });
  });
});
