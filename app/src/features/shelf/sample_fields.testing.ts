/** Test support: a value other than the default for every field of a product. */
import type { ShelfItemFields } from '../../core/models';

export type SettableField = Exclude<keyof ShelfItemFields, 'id' | 'createdAt'>;

/** A value other than the default for every field a product carries. */
export const SAMPLE_FIELD_VALUES: { [K in SettableField]-?: NonNullable<ShelfItemFields[K]> } = {
  name: 'Night serum',
  brand: 'Acme',
  category: 'Serums',
  price: 31.9,
  estimatedUses: 80,
  remainingUses: 17,
  indicatorColor: '0xFF123456',
  imageUrl: 'http://127.0.0.1:9/storage/v1/object/sign/product-photos/p.jpg',
  ingredients: ['Water', 'Linalool'],
  productSize: '30 ml',
  openedOn: '2026-08-02',
  paoMonths: 6,
  expiresOn: '2027-05-31',
  barcode: '3600523614455',
};
