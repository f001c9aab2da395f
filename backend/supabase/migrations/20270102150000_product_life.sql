-- When a product was opened, how many months it keeps after opening (the open-jar symbol),
-- and the expiry printed on the pack. Dates are kept as the app writes them, YYYY-MM-DD.
alter table public.skincare_shelf
  add column if not exists opened_on text
    check (opened_on is null or opened_on ~ '^\d{4}-\d{2}-\d{2}$'),
  add column if not exists pao_months integer
    check (pao_months is null or pao_months between 1 and 240),
  add column if not exists expires_on text
    check (expires_on is null or expires_on ~ '^\d{4}-\d{2}-\d{2}$');

-- The currency prices are shown in (ISO 4217); null means US dollars. Amounts are never converted.
alter table public.user_settings
  add column if not exists currency_code text check (currency_code is null or currency_code ~ '^[A-Z]{3}$');

-- The user's avoid list: ingredient names as entered, and ready-made free-from group ids.
alter table public.user_settings
  add column if not exists avoided_ingredients text[] not null default '{}',
  add column if not exists avoided_groups text[] not null default '{}';
