/*
 * Checks what happens to barcodes queued in preferences when they are looked up again. A product
 * goes onto a ShelfViewModel, its code is remembered, and resumePendingLookups runs against a
 * database whose HTTP client answers from memory. Results are read from the shelf's items, the
 * requested addresses and the stored queue. The gateway, client and database are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpGetClient, HttpGetRequest } from '../../../core/platform/http/http_get';
import { getPreferences } from '../../../core/platform/preferences';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../../core/services/offline_gateway.testing';
import { ShelfViewModel } from '../shelf_viewmodel';
import {
  PENDING_LOOKUPS_KEY,
  rememberPendingLookup,
  resumePendingLookups,
} from './pending_lookups';
import { ProductDatabase } from './product_database';

const CODE = '3600523614455';
const ANSWER = {
  code: CODE,
  product: {
    product_name: 'Hydra Serum',
    brands: 'Lumen Labs',
    quantity: '30 ml',
    image_front_url: 'https://images.example/images/products/360/front.jpg',
    ingredients_text: 'Aqua, Glycerin',
  },
  status: 1,
};

class AnsweringGet implements HttpGetClient {
  readonly urls: string[] = [];
  get(request: HttpGetRequest) {
    this.urls.push(request.url);
    // A lookup address contains /api/v2/product/, so only photo requests match. Three bytes are
    // enough, because downloadPhoto checks the status, the content type and the length, not the
    // image itself.
    const photo = request.url.includes('/images/products/');
    return Promise.resolve({
      status: 200,
      contentType: photo ? 'image/jpeg' : 'application/json',
      bytes: photo
        ? new Uint8Array([0xff, 0xd8, 0xff])
        : new TextEncoder().encode(JSON.stringify(ANSWER)),
    });
  }
}

let installed: InstalledOfflineGateway;
let http: AnsweringGet;
let database: ProductDatabase;
beforeEach(async () => {
  installed = await installOfflineGateway();
  http = new AnsweringGet();
  database = new ProductDatabase({ http: () => http, baseUrl: () => 'http://db.test' });
});
afterEach(() => installed.uninstall());

/**
 * The empty brand and ingredients, with no size or photo given, are the gaps an answer may fill;
 * the name is set, so it must survive.
 */
async function shelfWithScannedProduct(userId = 'u1') {
  const shelf = new ShelfViewModel();
  await shelf.fetchShelf(userId);
  await shelf.addProduct({
    name: 'My serum',
    brand: '',
    category: 'Serum',
    indicatorColor: '0xFF000000',
    price: 0,
    ingredients: [],
    barcode: CODE,
    userId,
  });
  await rememberPendingLookup(userId, CODE);
  return shelf;
}

const pending = async () =>
  JSON.parse((await getPreferences().getString(PENDING_LOOKUPS_KEY)) ?? '[]');

describe('barcodes remembered while offline', () => {
  it('fill only what the product lacks once looked up, and are then forgotten', async () => {
    const shelf = await shelfWithScannedProduct();
    await resumePendingLookups(shelf, 'u1', database);
    const [product] = shelf.items;
    expect(product).toMatchObject({
      name: 'My serum',
      brand: 'Lumen Labs',
      productSize: '30 ml',
      ingredients: ['Aqua', 'Glycerin'],
      barcode: CODE,
    });
    // The download is written to the picked-images folder and handed to editProduct as imagePath,
    // so it ends up staged like a photo the user chose.
    expect(product.imageUrl).toMatch(/photo_staging/);
    // The photo comes from the configured database, not from the address in the answer.
    expect(http.urls[1]).toBe('http://db.test/images/products/360/front.jpg');
    expect(await pending()).toEqual([]);
  });

  it('stay remembered while the shelf holds no product with the code, or another user is shown', async () => {
    await shelfWithScannedProduct('u1');
    // u2 signed in meanwhile, with a product of the same barcode: u1's answer is not theirs.
    const otherShelf = await shelfWithScannedProduct('u2');
    // The u2 entry is skipped because its user differs. The u1 entry is looked up, but
    // shelf.currentUserId is u2, so the loop breaks before filling or forgetting anything.
    await resumePendingLookups(otherShelf, 'u1', database);
    expect(otherShelf.items[0].brand).toBe('');
    expect(await pending()).toContainEqual({ userId: 'u1', barcode: CODE });

    const empty = new ShelfViewModel();
    await empty.fetchShelf('u3');
    await rememberPendingLookup('u3', CODE);
    // Await each run before starting another: a call made during a run gets that run's promise,
    // with its shelf and user. Here the product is found, yet no item carries the code, so the
    // entry stays.
    await resumePendingLookups(empty, 'u3', database);
    expect(await pending()).toContainEqual({ userId: 'u3', barcode: CODE });
  });
});
