/**
 * Record declarations of the backend tables that have no model class: their rows are read
 * and written as maps, so a declaration is all they need (see `record_schema.ts`).
 */
import {
  booleanOr,
  field,
  integerOrNull,
  jsonMap,
  realOr,
  text,
  textOrNull,
  tolerantTime,
  writeTime,
} from './record_schema';

/** One ticked step on one day: "routine_step_completions". */
export const STEP_COMPLETION_SCHEMA = {
  userId: field('user_id', text),
  stepId: field('step_id', text),
  completionDate: field('completion_date', text),
};

/** One completed day: "daily_completion_log". */
export const COMPLETION_DAY_SCHEMA = {
  userId: field('user_id', text),
  completionDate: field('completion_date', text),
};

/** One stored scan result: "scan_history". */
export const SCAN_HISTORY_SCHEMA = {
  id: field('id', text),
  userId: field('user_id', text),
  result: field('result', jsonMap),
  createdAt: field('created_at', tolerantTime, writeTime),
};

/** The user's budget limit (read only): "budget_limits". */
export const BUDGET_LIMIT_SCHEMA = {
  userId: field('user_id', text),
  limitAmount: field('limit_amount', realOr(0)),
  updatedAt: field('updated_at', tolerantTime, writeTime),
};

/** One device's push subscription: "push_subscriptions" (see `push_reminder_service.ts`). */
export const PUSH_SUBSCRIPTION_SCHEMA = {
  userId: field('user_id', text),
  endpoint: field('endpoint', text),
  p256dh: field('p256dh', text),
  auth: field('auth', text),
  timeZone: field('time_zone', text),
  amEnabled: field('am_enabled', booleanOr(false)),
  amHour: field('am_hour', integerOrNull),
  amMinute: field('am_minute', integerOrNull),
  pmEnabled: field('pm_enabled', booleanOr(false)),
  pmHour: field('pm_hour', integerOrNull),
  pmMinute: field('pm_minute', integerOrNull),
  amLastSentOn: field('am_last_sent_on', textOrNull),
  pmLastSentOn: field('pm_last_sent_on', textOrNull),
  alertLastSentOn: field('alert_last_sent_on', textOrNull),
  createdAt: field('created_at', tolerantTime, writeTime),
  updatedAt: field('updated_at', tolerantTime, writeTime),
};
