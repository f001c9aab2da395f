-- The limits the app holds typed values to, enforced here too so that no client can store
-- a 10,000-character step or a negative price. The figures are the app's FIELD_LIMITS and
-- MAX_PRICE (app/src/core/models/field_limits.ts); a test keeps the two in agreement.
-- Rows stored before these limits are cut to them first, so the constraints hold for
-- every row and a later update of an old row is not refused.

update public.skincare_shelf set name = left(name, 100) where length(name) > 100;
update public.skincare_shelf set brand = left(brand, 100) where length(brand) > 100;
update public.skincare_shelf set category = left(category, 50) where length(category) > 50;
update public.skincare_shelf set product_size = left(product_size, 40)
  where length(product_size) > 40;
update public.skincare_shelf
  set price = case when price > 1000000 and price <> 'NaN' then 1000000 else 0 end
  where price < 0 or price > 1000000 or price = 'NaN';
update public.routines set name = left(name, 100) where length(name) > 100;
update public.routines set description = left(description, 500) where length(description) > 500;
update public.journal_entries set notes = left(notes, 2000) where length(notes) > 2000;
update public.skincare_categories set name = left(name, 50) where length(name) > 50;

alter table public.skincare_shelf
  add constraint skincare_shelf_name_length check (length(name) <= 100),
  add constraint skincare_shelf_brand_length check (length(brand) <= 100),
  add constraint skincare_shelf_category_length check (length(category) <= 50),
  add constraint skincare_shelf_product_size_length check (length(product_size) <= 40),
  add constraint skincare_shelf_price_range check (price between 0 and 1000000),
  -- Counted joined with single commas, as the app counts the typed list. Older lists are
  -- kept as they are (a list cannot be cut without losing whole ingredients).
  add constraint skincare_shelf_ingredients_length
    check (length(array_to_string(ingredients, ',')) <= 5000) not valid;

alter table public.routines
  add constraint routines_name_length check (length(name) <= 100),
  add constraint routines_description_length check (length(description) <= 500);

alter table public.journal_entries
  add constraint journal_entries_notes_length check (length(notes) <= 2000);

alter table public.skincare_categories
  add constraint skincare_categories_name_length check (length(name) <= 50);
