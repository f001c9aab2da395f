/**
 * Barcodes that could not be looked up (offline, or the database unreachable) when a product
 * was saved. They are asked again when the device is back online; the answer fills only the
 * fields the user left empty.
 */
import { getFiles, joinPath } from '../../../core/platform/files';
import { PICKED_IMAGES_FOLDER } from '../../../core/platform/image_picker';
import { getNetworkStatus } from '../../../core/platform/network';
import { getPreferences } from '../../../core/platform/preferences';
import { debugLog } from '../../../core/platform/log';
import type { ShelfItem } from '../../../core/models';
import type { ShelfViewModel } from '../shelf_viewmodel';
import { ProductDatabase, type ProductFacts } from './product_database';
import { ingredientsFieldText } from './product_fill';
import { parseIngredients } from '../widgets/product_form_logic';

export const PENDING_LOOKUPS_KEY = 'pending_barcode_lookups';

interface PendingLookup {
  userId: string;
  barcode: string;
}

async function readPending(): Promise<PendingLookup[]> {
  try {
    const text = await getPreferences().getString(PENDING_LOOKUPS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as PendingLookup[]) : [];
  } catch {
    return [];
  }
}

async function writePending(entries: PendingLookup[]): Promise<void> {
  await getPreferences().setString(PENDING_LOOKUPS_KEY, JSON.stringify(entries));
}

export async function rememberPendingLookup(userId: string, barcode: string): Promise<void> {
  const entries = await readPending();
  if (entries.some((e) => e.userId === userId && e.barcode === barcode)) return;
  await writePending([...entries, { userId, barcode }]);
}

/** Writes a downloaded photo where picked photos go, so saving stages it like one. */
export async function storeProductPhoto(
  barcode: string,
  photo: { bytes: Uint8Array; extension: string },
): Promise<string> {
  const files = getFiles();
  const folder = joinPath(await files.temporaryDirectory(), PICKED_IMAGES_FOLDER);
  await files.makeDirectories(folder);
  const path = joinPath(folder, `product_${barcode}_${Date.now()}${photo.extension}`);
  await files.writeBytes(path, photo.bytes);
  return path;
}

async function fillProduct(
  shelf: ShelfViewModel,
  userId: string,
  product: ShelfItem,
  facts: ProductFacts,
  database: ProductDatabase,
): Promise<void> {
  const brand = product.brand.length > 0 ? product.brand : facts.brand;
  const productSize = product.productSize ?? (facts.size || null);
  const ingredients =
    product.ingredients.length > 0
      ? product.ingredients
      : parseIngredients(ingredientsFieldText(facts.ingredientsText));
  let imagePath: string | null = null;
  if (!product.imageUrl && facts.photoPath) {
    const photo = await database.downloadPhoto(facts.photoPath);
    if (photo) imagePath = await storeProductPhoto(facts.barcode, photo);
  }
  const unchanged =
    brand === product.brand &&
    productSize === (product.productSize ?? null) &&
    ingredients === product.ingredients &&
    imagePath === null;
  if (unchanged) return;
  await shelf.editProduct({
    id: product.id,
    name: product.name,
    brand,
    category: product.category,
    indicatorColor: product.indicatorColor,
    price: product.price,
    estimatedUses: product.estimatedUses,
    remainingUses: product.remainingUses,
    currentImageUrl: product.imageUrl ?? null,
    imagePath,
    ingredients,
    productSize,
    barcode: product.barcode ?? null,
    userId,
  });
}

let running: Promise<void> | null = null;

/** Looks up the user's remembered barcodes; a code stays remembered until it gets an answer. */
export function resumePendingLookups(
  shelf: ShelfViewModel,
  userId: string,
  database = new ProductDatabase(),
): Promise<void> {
  running ??= (async () => {
    try {
      for (const entry of await readPending()) {
        if (entry.userId !== userId || !getNetworkStatus().online) continue;
        const outcome = await database.lookup(entry.barcode);
        if (outcome.kind === 'unavailable' || outcome.fromCache) continue;
        // Another user signed in meanwhile: their shelf is not this code's.
        if (shelf.currentUserId !== userId) break;
        const products = shelf.items.filter((p) => p.barcode === entry.barcode);
        // The shelf may not be loaded yet: keep the code for the next time.
        if (products.length === 0) continue;
        if (outcome.kind === 'found') {
          for (const product of products) {
            await fillProduct(shelf, userId, product, outcome.facts, database);
          }
        }
        const left = (await readPending()).filter(
          (e) => !(e.userId === entry.userId && e.barcode === entry.barcode),
        );
        await writePending(left);
      }
    } catch (error) {
      debugLog(`Pending barcode lookups failed: ${String(error)}`);
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Resumes the lookups now and whenever the device comes back online; returns the remover. */
export function watchPendingLookups(shelf: ShelfViewModel, userId: () => string): () => void {
  const resume = () => {
    const id = userId();
    if (id && getNetworkStatus().online) void resumePendingLookups(shelf, id);
  };
  resume();
  return getNetworkStatus().addListener(resume);
}
