/**
 * Scanning a barcode into the add-product sheet: read the code, open the product when it is
 * already on the shelf, else look it up, fill the empty fields, fetch the photo and analyse the
 * ingredients. Loaded on the first barcode scan.
 */
import type { ShelfItem } from '../../../core/models';
import { debugLog } from '../../../core/platform/log';
import type { NavigatorApi } from '../../../core/widgets/navigator';
import type { ViewModelRegistry } from '../../../core/widgets/view_model_registry';
import { scannerViewModel } from '../../scanner/scanner_registration';
import { showScanAnalysisSheet } from '../../scanner/scan_analysis_sheet';
import { runDeviceScan } from '../../scanner/scan_flow';
import type { ShelfViewModel } from '../shelf_viewmodel';
import { parseIngredients } from '../widgets/product_form_logic';
import { showBarcodeScanner } from './barcode_camera_sheet';
import { storeProductPhoto } from './pending_lookups';
import { ProductDatabase } from './product_database';
import { fillFromFacts, type ProductFormValues } from './product_fill';

export type BarcodeNoticeKind =
  'looking' | 'analysing' | 'found' | 'noIngredients' | 'notFound' | 'offline' | 'unreachable';

export interface BarcodeNotice {
  kind: BarcodeNoticeKind;
  barcode: string;
}

/** What the flow may read and change of the open sheet. */
export interface BarcodeForm {
  values(): ProductFormValues;
  categoryChosenByUser(): boolean;
  apply(patch: Partial<ProductFormValues>): void;
  setBarcode(barcode: string): void;
  setNotice(notice: BarcodeNotice | null): void;
  isOpen(): boolean;
  /** Closes the add sheet and shows [product]'s details instead. */
  openExisting(product: ShelfItem): void;
}

export interface BarcodeFlowDeps {
  nav: NavigatorApi;
  registry: ViewModelRegistry;
  shelf: ShelfViewModel;
  userId: string;
  form: BarcodeForm;
  database?: ProductDatabase;
}

export async function scanBarcodeIntoForm(deps: BarcodeFlowDeps): Promise<void> {
  const { nav, shelf, form } = deps;
  const barcode = await showBarcodeScanner(nav);
  if (!barcode || !form.isOpen()) return;
  const existing = shelf.items.find((item) => item.barcode === barcode);
  if (existing) {
    form.openExisting(existing);
    return;
  }
  form.setBarcode(barcode);
  form.setNotice({ kind: 'looking', barcode });
  const database = deps.database ?? new ProductDatabase();
  const outcome = await database.lookup(barcode);
  if (!form.isOpen()) return;
  if (outcome.kind === 'unavailable') {
    form.setNotice({ kind: outcome.offline ? 'offline' : 'unreachable', barcode });
    return;
  }
  if (outcome.kind === 'notFound') {
    form.setNotice({ kind: 'notFound', barcode });
    return;
  }
  const { facts } = outcome;
  const names = shelf.categories.map((c) => c.name);
  const patch = fillFromFacts(form.values(), facts, names, form.categoryChosenByUser());
  form.apply(patch);
  const hasIngredients = facts.ingredientsText.length > 0;
  form.setNotice({ kind: hasIngredients ? 'analysing' : 'noIngredients', barcode });
  const photo = facts.photoPath ? database.downloadPhoto(facts.photoPath) : null;
  if (hasIngredients) await analyse(deps, parseIngredients(form.values().ingredients));
  try {
    const downloaded = await photo;
    if (downloaded && form.isOpen() && form.values().pickedPath === null) {
      form.apply({ pickedPath: await storeProductPhoto(barcode, downloaded) });
    }
  } catch (error) {
    debugLog(`Product photo could not be stored: ${String(error)}`);
  }
  if (hasIngredients && form.isOpen()) form.setNotice({ kind: 'found', barcode });
}

async function analyse(deps: BarcodeFlowDeps, names: string[]): Promise<void> {
  const scanner = scannerViewModel(deps.registry);
  void scanner.bindUser(deps.userId);
  await scanner.analyseIngredients(names);
  const result = scanner.currentResult;
  if (result && deps.form.isOpen()) await showScanAnalysisSheet(deps.nav, result, scanner);
}

/** The label scan from the sheet: the usual photo scan, its names filling an empty field. */
export async function scanLabelIntoForm(deps: Omit<BarcodeFlowDeps, 'shelf' | 'userId'>) {
  const { nav, registry, form } = deps;
  await runDeviceScan({ isMounted: form.isOpen, navigator: nav, registry }, nav, registry);
  const result = scannerViewModel(registry).currentResult;
  const names = result?.detectedIngredients.filter((n) => n !== 'Unknown') ?? [];
  if (names.length > 0 && form.isOpen() && form.values().ingredients.trim().length === 0) {
    form.apply({ ingredients: names.join(', ') });
  }
}
