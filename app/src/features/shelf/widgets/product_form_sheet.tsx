import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg';
import libraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import barcodeIcon from '@material-symbols/svg-400/outlined/barcode_scanner.svg';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ShelfItem } from '../../../core/models';
import { debugLog } from '../../../core/platform/log';
import { palette } from '../../../core/theme/palette';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import { ClearFocusWhenKeyboardHides } from '../../../core/widgets/clear_focus_when_keyboard_hides';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { VelouraTextField } from '../../../core/widgets/text_field';
import { VelouraButton } from '../../../core/widgets/veloura_button';
import { useRegistry, useViewModel } from '../../../core/widgets/view_model_registry';
import { useWatch } from '../../../core/widgets/use_watch';
import { CurrencyViewModel } from '../../../core/viewmodels/currency_viewmodel';
import { useCurrentUserId } from '../../shared/current_user';
import { pickPhotoWithPermission, type ImageSource } from '../../shared/photo_pick_flow';
import { useMountedRef } from '../../shared/use_mounted';
import type { ShelfViewModel } from '../shelf_viewmodel';
import type { BarcodeForm, BarcodeNotice } from '../barcode/barcode_flow';
import { BarcodeNoticeView } from '../barcode/barcode_notice';
import type { ProductFormValues } from '../barcode/product_fill';
import { lifeFormFrom, readLifeForm } from '../product_life';
import { LocalFileImage } from './local_image';
import { ProductLifeFields } from './product_life_fields';
import { buildProductImage } from './product_image';
import {
  categoryColorFor,
  editCategoryOptions,
  limitIngredients,
  parseIngredients,
  parseSize,
} from './product_form_logic';
import { readPrice } from './price_reading';
import { STORAGE_FULL_TEXT, isStorageFull } from '../../../core/storage_space';
import { FIELD_LIMITS, limitText } from '../../../core/models/field_limits';
import { deviceLocale } from '../../shared/locale';

const SAVE_FAILED = 'Could not save product. Please try again.';
const BARCODE_FAILED =
  'The barcode scanner could not be opened. Check your connection and try again.';
const PICK_LIMITS = { maxWidth: 800, maxHeight: 800, imageQuality: 85 };

/** Saved before the database answered: the code is looked up again later. */
const LOOKUP_LEFT_OPEN: readonly string[] = ['looking', 'offline', 'unreachable'];

async function lookUpLater(viewModel: ShelfViewModel, userId: string, barcode: string) {
  try {
    const pending = await import('../barcode/pending_lookups');
    await pending.rememberPendingLookup(userId, barcode);
    await pending.resumePendingLookups(viewModel, userId);
  } catch (e) {
    debugLog(`Error remembering a barcode lookup: ${String(e)}`);
  }
}

type Mode =
  | { kind: 'add'; userId: string; ingredients?: readonly string[] }
  | { kind: 'edit'; product: ShelfItem };

const labelStyle: CSSProperties = {
  color: palette.grey700,
  fontSize: 13,
  fontWeight: 600,
  marginBottom: 6,
};
const fieldStyle: CSSProperties = { marginTop: 14 };

function ProductFormSheet(props: { mode: Mode; viewModel: ShelfViewModel }) {
  const { mode, viewModel } = props;
  useWatch(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const currency = useViewModel(CurrencyViewModel);
  const signedInUser = useCurrentUserId();
  const isEdit = mode.kind === 'edit';
  const product = isEdit ? mode.product : null;
  const userId = mode.kind === 'add' ? mode.userId : signedInUser;
  const prefix = isEdit ? 'edit' : 'add';

  const [name, setName] = useState(product?.name ?? '');
  const [brand, setBrand] = useState(product?.brand ?? '');
  const [price, setPrice] = useState(
    product ? currency.formatPriceWithoutSymbol(product.price) : '',
  );
  const [size, setSize] = useState(product?.productSize ?? '');
  const [ingredients, setIngredients] = useState(
    product
      ? product.ingredients.join(', ')
      : mode.kind === 'add'
        ? (mode.ingredients ?? []).join(', ')
        : '',
  );
  const [category, setCategory] = useState<string | null>(
    product ? product.category : (viewModel.categories[0]?.name ?? null),
  );
  const [life, setLife] = useState(() => lifeFormFrom(product));
  const [pickedPath, setPickedPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const registry = useRegistry();
  const [barcode, setBarcode] = useState<string | null>(null);
  const [notice, setNotice] = useState<BarcodeNotice | null>(null);
  const [barcodeBusy, setBarcodeBusy] = useState(false);
  const categoryTouched = useRef(false);
  // The barcode flow runs across renders and reads the fields as they are now.
  const values = useRef<ProductFormValues>({
    name,
    brand,
    size,
    ingredients,
    category,
    pickedPath,
  });
  values.current = { name, brand, size, ingredients, category, pickedPath };
  const [priceError, setPriceError] = useState<string | null>(null);
  const errorRef = useRef<HTMLParagraphElement | null>(null);
  const priceRef = useRef<HTMLInputElement | null>(null);
  // A message must never sit unseen under the button row or the keyboard.
  useEffect(() => {
    if (error) errorRef.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);
  useEffect(() => {
    if (priceError) priceRef.current?.scrollIntoView({ block: 'center' });
  }, [priceError]);

  const open = () => mounted.current && !route.isClosing;
  const names = viewModel.categories.map((c) => c.name);
  const options = product ? editCategoryOptions(names, product.category) : names;

  const barcodeForm: BarcodeForm = {
    values: () => values.current,
    categoryChosenByUser: () => categoryTouched.current,
    apply: (patch) => {
      if (!open()) return;
      values.current = { ...values.current, ...patch };
      if (patch.name !== undefined) setName(patch.name);
      if (patch.brand !== undefined) setBrand(patch.brand);
      if (patch.size !== undefined) setSize(patch.size);
      if (patch.ingredients !== undefined) setIngredients(patch.ingredients);
      if (patch.category !== undefined) setCategory(patch.category);
      if (patch.pickedPath !== undefined) setPickedPath(patch.pickedPath);
    },
    setBarcode: (code) => open() && setBarcode(code),
    setNotice: (next) => open() && setNotice(next),
    isOpen: open,
    openExisting: (existing) => {
      route.close(false);
      // Loaded here, not imported above: the details sheet itself opens this sheet to edit.
      void import('./product_details_sheet').then(({ showProductDetailsBottomSheet }) =>
        showProductDetailsBottomSheet(nav, existing, viewModel, currency),
      );
    },
  };

  /** Loads the barcode code on first use; a load failure is shown like a reader failure. */
  const runBarcodeTask = async (task: 'barcode' | 'label') => {
    setBarcodeBusy(true);
    setError(null);
    try {
      const flow = await import('../barcode/barcode_flow');
      if (task === 'barcode') {
        await flow.scanBarcodeIntoForm({
          nav,
          registry,
          shelf: viewModel,
          userId,
          form: barcodeForm,
        });
      } else {
        await flow.scanLabelIntoForm({ nav, registry, form: barcodeForm });
      }
    } catch (e) {
      debugLog(`Barcode scan failed: ${String(e)}`);
      if (open()) setError(BARCODE_FAILED);
    } finally {
      if (open()) setBarcodeBusy(false);
    }
  };

  const pickImage = async (source: ImageSource) => {
    const path = await pickPhotoWithPermission(nav, source, PICK_LIMITS, open);
    if (path && open()) setPickedPath(path);
  };

  const save = async () => {
    const productName = limitText(name, 'productName');
    if (productName.length === 0) return;
    const productBrand = limitText(brand, 'productBrand');
    const reading = readPrice(price, deviceLocale());
    setPriceError(reading.error);
    if (reading.price === null) return;
    const lifeFields = readLifeForm(life);
    if ('error' in lifeFields) {
      setError(lifeFields.error);
      return;
    }
    setSaving(true);
    setError(null);
    const chosen = category ?? '';
    try {
      if (product) {
        await viewModel.editProduct({
          id: product.id,
          name: productName,
          brand: productBrand,
          category: chosen,
          indicatorColor: categoryColorFor(viewModel.categories, category, product.indicatorColor),
          price: reading.price,
          currentImageUrl: product.imageUrl ?? null,
          imagePath: pickedPath,
          ingredients: limitIngredients(parseIngredients(ingredients)),
          productSize: parseSize(limitText(size, 'productSize')),
          ...lifeFields,
          userId,
        });
      } else {
        await viewModel.addProduct({
          name: productName,
          brand: productBrand,
          category: chosen,
          indicatorColor: categoryColorFor(viewModel.categories, category),
          price: reading.price,
          ingredients: limitIngredients(parseIngredients(ingredients)),
          productSize: parseSize(limitText(size, 'productSize')),
          ...lifeFields,
          imagePath: pickedPath,
          barcode,
          userId,
        });
        if (barcode && notice && LOOKUP_LEFT_OPEN.includes(notice.kind)) {
          void lookUpLater(viewModel, userId, barcode);
        }
      }
      if (open()) route.close(true);
    } catch (e) {
      debugLog(`Error saving shelf product: ${String(e)}`);
      if (open()) setError(isStorageFull(e) ? STORAGE_FULL_TEXT : SAVE_FAILED);
    } finally {
      if (open()) setSaving(false);
    }
  };

  return (
    <BottomSheet
      title={isEdit ? 'Edit Skincare Product' : 'Add Skincare Product'}
      testId={isEdit ? 'editSkincareSheet' : 'addSkincareSheet'}
      bodyStyle={{ paddingBottom: 0 }}
    >
      <ClearFocusWhenKeyboardHides>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <div
            data-testid={`${prefix}ProductImagePreview`}
            style={{
              width: 65,
              height: 65,
              flex: 'none',
              background: palette.grey50,
              border: `3px solid ${palette.ink}`,
              borderRadius: 16,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: 13,
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {pickedPath ? (
                <LocalFileImage
                  key={pickedPath}
                  path={pickedPath}
                  fit="cover"
                  testId="pickedProductImage"
                  placeholder={<Icon src={imageIcon} size={28} color={palette.grey500} />}
                />
              ) : product ? (
                buildProductImage(product.imageUrl)
              ) : (
                <Icon src={imageIcon} size={28} color={palette.grey500} />
              )}
            </div>
          </div>
          <div>
            <div style={{ fontSize: 12, fontWeight: 700, color: palette.ink }}>Product Image</div>
            <div style={{ height: 6 }} />
            <div style={{ display: 'flex', gap: 12 }}>
              <VelouraButton
                label="Camera"
                icon={cameraIcon}
                iconSize={12}
                fontSize={12}
                padding="8px 12px"
                testId={`${prefix}ProductCameraButton`}
                onPress={saving ? undefined : () => void pickImage('camera')}
              />
              <VelouraButton
                label="Gallery"
                icon={libraryIcon}
                iconSize={12}
                fontSize={12}
                padding="8px 12px"
                testId={`${prefix}ProductGalleryButton`}
                onPress={saving ? undefined : () => void pickImage('gallery')}
              />
            </div>
          </div>
        </div>
        {isEdit ? null : (
          <div style={{ marginTop: 14 }}>
            <VelouraButton
              label="Scan Barcode"
              icon={barcodeIcon}
              iconSize={14}
              fontSize={12}
              padding="8px 12px"
              testId="addProductBarcodeButton"
              onPress={saving || barcodeBusy ? undefined : () => void runBarcodeTask('barcode')}
            />
            {notice ? (
              <BarcodeNoticeView
                notice={notice}
                onScanLabel={() => {
                  if (!barcodeBusy && !saving) void runBarcodeTask('label');
                }}
              />
            ) : null}
          </div>
        )}
        <VelouraTextField
          label="Product Name"
          labelStyle={labelStyle}
          style={fieldStyle}
          placeholder="e.g. Moisture Surge Intense"
          testId={`${prefix}ProductNameField`}
          maxLength={FIELD_LIMITS.productName}
          value={name}
          onChange={setName}
        />
        <VelouraTextField
          label="Brand"
          labelStyle={labelStyle}
          style={fieldStyle}
          placeholder="e.g. Clinique"
          testId={`${prefix}ProductBrandField`}
          maxLength={FIELD_LIMITS.productBrand}
          value={brand}
          onChange={setBrand}
        />
        <label style={{ ...fieldStyle, display: 'flex', flexDirection: 'column' }}>
          <span style={labelStyle}>Category</span>
          <select
            className="v-input"
            data-testid={`${prefix}ProductCategoryField`}
            value={category ?? ''}
            onChange={(e) => {
              if (e.target.value) {
                categoryTouched.current = true;
                setCategory(e.target.value);
              }
            }}
            style={{ background: palette.surface, color: palette.ink, fontWeight: 600 }}
          >
            {category === null ? (
              <option value="" disabled>
                Select a category
              </option>
            ) : null}
            {options.map((option) => (
              <option key={option} value={option} style={{ color: palette.ink }}>
                {option}
              </option>
            ))}
          </select>
        </label>
        <VelouraTextField
          label={`Price (${currency.currencyCode})`}
          labelStyle={labelStyle}
          style={fieldStyle}
          placeholder="e.g. 150000"
          inputMode="decimal"
          testId={`${prefix}ProductPriceField`}
          value={price}
          onChange={(text) => {
            setPrice(text);
            setPriceError(null);
          }}
          error={priceError}
          inputRef={(element) => {
            priceRef.current = element;
          }}
        />
        <VelouraTextField
          label="Product Size"
          labelStyle={labelStyle}
          style={fieldStyle}
          placeholder="e.g. 30ml, 50g"
          testId={`${prefix}ProductSizeField`}
          maxLength={FIELD_LIMITS.productSize}
          value={size}
          onChange={setSize}
        />
        <VelouraTextField
          label="Ingredients"
          labelStyle={labelStyle}
          style={fieldStyle}
          placeholder="e.g. Niacinamide, Hyaluronic Acid, Ceramide"
          testId={`${prefix}ProductIngredientsField`}
          maxLength={FIELD_LIMITS.productIngredients}
          value={ingredients}
          onChange={setIngredients}
        />
        <ProductLifeFields
          prefix={prefix}
          value={life}
          onChange={setLife}
          labelStyle={labelStyle}
          fieldStyle={fieldStyle}
        />
        {error ? (
          <p
            ref={errorRef}
            role="alert"
            data-testid="productFormError"
            style={{
              marginTop: 12,
              color: palette.destructive,
              textAlign: 'left',
              // Room for the sticky button row below it when scrolled into view.
              scrollMarginBottom: 'calc(96px + var(--v-safe-bottom, 0px))',
            }}
          >
            {error}
          </p>
        ) : null}
        <div
          style={{
            position: 'sticky',
            bottom: 0,
            background: palette.surface,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 12,
            padding: '16px 0 calc(20px + var(--v-safe-bottom, 0px))',
            marginTop: 8,
          }}
        >
          <button
            type="button"
            className="v-text-button"
            data-testid={`${prefix}ProductCancel`}
            disabled={saving}
            onClick={() => route.close(false)}
            style={{ color: palette.ink, fontWeight: 700, opacity: saving ? 0.4 : 1 }}
          >
            Cancel
          </button>
          {saving ? (
            <VelouraButton label="Saving…" testId={`${prefix}ProductSave`} />
          ) : (
            <VelouraButton
              label={isEdit ? 'Save Changes' : 'Add Product'}
              testId={`${prefix}ProductSave`}
              onPress={() => void save()}
            />
          )}
        </div>
      </ClearFocusWhenKeyboardHides>
    </BottomSheet>
  );
}

/** The add sheet; [ingredients] fills its ingredient list (a product saved from a scan). */
export function showAddProductSheet(
  nav: NavigatorApi,
  userId: string,
  viewModel: ShelfViewModel,
  ingredients?: readonly string[],
) {
  return showBottomSheet(
    nav,
    <ProductFormSheet mode={{ kind: 'add', userId, ingredients }} viewModel={viewModel} />,
  );
}

export function showEditProductSheet(
  nav: NavigatorApi,
  product: ShelfItem,
  viewModel: ShelfViewModel,
) {
  return showBottomSheet(
    nav,
    <ProductFormSheet mode={{ kind: 'edit', product }} viewModel={viewModel} />,
  );
}
