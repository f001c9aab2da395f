-- The GTIN read from a product's package when it was added by scanning; optional.
alter table public.skincare_shelf add column if not exists barcode text;
