-- Routine steps on chosen days, planned rest days and the hour at which the user's day ends.
-- A step without a schedule is due every day, as every step was before.

alter table public.routines
  add column if not exists schedule text
    check (schedule is null or length(schedule) <= 64);

-- "My day ends at": hours after midnight (0 = midnight) that still belong to the day before.
alter table public.user_settings
  add column if not exists day_ends_at_hour integer not null default 0
    check (day_ends_at_hour between 0 and 6);
-- Rest days ("Skip today") allowed per week, and the recent rest days as date keys.
alter table public.user_settings
  add column if not exists rest_days_per_week integer not null default 1
    check (rest_days_per_week between 0 and 7);
alter table public.user_settings
  add column if not exists rest_days text
    check (rest_days is null or length(rest_days) <= 2048);
