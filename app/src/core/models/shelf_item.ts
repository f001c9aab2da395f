import type { JsonMap } from './json_fields';
import { copyTime } from './iso_time';
import {
  field,
  integerOr,
  keysOf,
  optionalInteger,
  optionalText,
  readFields,
  realOr,
  text,
  textList,
  textOr,
  tolerantDateKey,
  tolerantTime,
  writeFields,
  writeList,
  writeTime,
  type FieldsOf,
} from './record_schema';

export const DEFAULT_PRODUCT_NAME = 'Product';
export const DEFAULT_CATEGORY_NAME = 'Other';
export const DEFAULT_ESTIMATED_USES = 50;
/** Colour given to a record that is read without one. */
export const DEFAULT_INDICATOR_COLOR = '0xFFE040FB';

/** The fields of a product, in order, with their map keys and defaults. */
export const SHELF_ITEM_SCHEMA = {
  id: field('id', text),
  name: field('name', textOr(DEFAULT_PRODUCT_NAME)),
  brand: field('brand', textOr('')),
  category: field('category', textOr(DEFAULT_CATEGORY_NAME)),
  price: field('price', realOr(0)),
  estimatedUses: field('estimated_uses', integerOr(DEFAULT_ESTIMATED_USES)),
  /** Read as optional: a missing count falls back to the estimated uses. */
  remainingUses: field('remaining_uses', optionalInteger),
  /** 0xAARRGGBB text. */
  indicatorColor: field('indicator_color', textOr(DEFAULT_INDICATOR_COLOR)),
  /** A local file path until uploaded, then a signed URL. */
  imageUrl: field('image_url', optionalText),
  ingredients: field('ingredients', textList, writeList),
  productSize: field('product_size', optionalText),
  createdAt: field('created_at', tolerantTime, writeTime),
  /** The GTIN read from the package (8, 12 or 13 digits), when the product was scanned. */
  barcode: field('barcode', optionalText),
  /** The day the product was opened, YYYY-MM-DD. */
  openedOn: field('opened_on', tolerantDateKey),
  /** Period after opening (the open-jar symbol), in months. */
  paoMonths: field('pao_months', optionalInteger),
  /** The expiry date printed on the pack, YYYY-MM-DD. */
  expiresOn: field('expires_on', tolerantDateKey),
};

/** The map keys of a product, which are also its columns. */
export const SHELF_ITEM_KEYS = keysOf(SHELF_ITEM_SCHEMA);

export type ShelfItemFields = FieldsOf<typeof SHELF_ITEM_SCHEMA> & { remainingUses: number };

/**
 * Fields to lay over a product: a field left out (or undefined) keeps its value, null
 * clears an optional one. Unlike `copyWith`, every field of the declaration can be set.
 */
export type ShelfItemOverlay = {
  [K in keyof ShelfItemFields]?: undefined extends ShelfItemFields[K]
    ? ShelfItemFields[K] | null
    : ShelfItemFields[K];
};

export interface ShelfItemChanges {
  id?: string | null;
  category?: string | null;
  remainingUses?: number | null;
  indicatorColor?: string | null;
  imageUrl?: string | null;
  createdAt?: Date | null;
}

/**
 * A product's fields, one readonly property per field of the declaration: merged into the
 * class below, so a field declared once is a property of every product.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor sets each
export interface ShelfItem extends Readonly<ShelfItemFields> {}

/** One owned product. Immutable; compare products by `id`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface
export class ShelfItem {
  constructor(fields: ShelfItemFields) {
    for (const name of Object.keys(SHELF_ITEM_SCHEMA)) {
      (this as Record<string, unknown>)[name] = fields[name as keyof ShelfItemFields];
    }
    Object.assign(this, {
      ingredients: Object.freeze([...fields.ingredients]),
      createdAt: copyTime(fields.createdAt),
    });
    Object.freeze(this);
  }

  static fromJson(value: unknown): ShelfItem {
    const fields = readFields(SHELF_ITEM_SCHEMA, value, 'ShelfItem');
    return new ShelfItem({
      ...fields,
      remainingUses: fields.remainingUses ?? fields.estimatedUses,
    });
  }

  toJson(): JsonMap {
    return writeFields(SHELF_ITEM_SCHEMA, this);
  }

  /** The declaration's defaults of a product with [id] (as read from a map with only the id). */
  static withDefaults(id = ''): ShelfItem {
    return ShelfItem.fromJson({ id });
  }

  /** This product with [overlay]'s given fields in place of its own; every other field kept. */
  overlaidWith(overlay: ShelfItemOverlay): ShelfItem {
    const fields: Record<string, unknown> = { ...(this as ShelfItemFields) };
    for (const name of Object.keys(SHELF_ITEM_SCHEMA)) {
      if (!(name in overlay)) continue;
      const value = (overlay as Record<string, unknown>)[name];
      if (value !== undefined) fields[name] = value ?? undefined;
    }
    return new ShelfItem(fields as unknown as ShelfItemFields);
  }

  copyWith(changes: ShelfItemChanges = {}): ShelfItem {
    return new ShelfItem({
      ...this,
      id: changes.id ?? this.id,
      category: changes.category ?? this.category,
      remainingUses: changes.remainingUses ?? this.remainingUses,
      indicatorColor: changes.indicatorColor ?? this.indicatorColor,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }
}
