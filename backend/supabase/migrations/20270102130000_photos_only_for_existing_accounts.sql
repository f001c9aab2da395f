-- A deleted account's access token stays valid until it expires (up to an hour); it must not
-- add or change photos meanwhile, or they would outlive the account. The check reads
-- auth.users, which signed-in roles may not read themselves, through a definer function
-- that answers only for the caller.

create or replace function public.veloura_caller_account_exists()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users where id = (select auth.uid()));
$$;

revoke all on function public.veloura_caller_account_exists() from public;
grant execute on function public.veloura_caller_account_exists() to authenticated;

drop policy if exists "veloura photos: add to own folder" on storage.objects;
drop policy if exists "veloura photos: change own folder" on storage.objects;

create policy "veloura photos: add to own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('product-photos', 'journal-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.veloura_caller_account_exists())
  );
create policy "veloura photos: change own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('product-photos', 'journal-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id in ('product-photos', 'journal-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.veloura_caller_account_exists())
  );
