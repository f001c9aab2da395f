-- The daily "use soon" alert: products that expire or run out within a week, sent by push
-- at the morning reminder's time. The user's switch lives with their settings (on unless
-- turned off); each device subscription records the local date it was last sent.
alter table public.user_settings
  add column if not exists product_alerts_enabled boolean not null default true;

alter table public.push_subscriptions
  add column if not exists alert_last_sent_on date;
