/** The storage buckets of the records' photos. */
export const PRODUCT_PHOTOS_BUCKET = 'product-photos';
export const JOURNAL_PHOTOS_BUCKET = 'journal-photos';
