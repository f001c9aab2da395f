import * as v from 'valibot';
import {
  booleanOr,
  field,
  integerOr,
  integerOrNull,
  optionalText,
  text,
  textList,
  textOrNull,
  writeList,
} from '../models/record_schema';

/** The reminder and completion settings of one user, as stored in "user_settings". */
export interface UserSettings {
  notifications_enabled: boolean;
  am_reminder_enabled: boolean;
  pm_reminder_enabled: boolean;
  am_hour: number | null;
  am_minute: number | null;
  pm_hour: number | null;
  pm_minute: number | null;
  /** Date key (YYYY-MM-DD) of the last day the morning routine was completed. */
  am_completed_on: string | null;
  pm_completed_on: string | null;
  // ---- the routine's day and planned rest
  /** "My day ends at": hours after midnight (0–6) that still count for the day before. */
  day_ends_at_hour: number;
  /** Rest days ("Skip today") allowed per week. */
  rest_days_per_week: number;
  /** The recent rest days, as comma-separated date keys. */
  rest_days: string | null;

  // Money and the shelf's product life.
  /** ISO 4217 code of the currency prices are shown in; null means US dollars. */
  currency_code: string | null;
  /** Ingredient names the user avoids, as entered. */
  avoided_ingredients: readonly string[];
  /** Ids of the ready-made free-from groups the user avoids. */
  avoided_groups: readonly string[];
  /** The daily push naming the products that expire or run out within a week. */
  product_alerts_enabled: boolean;

  /** Other columns of the stored row ("user_id", "updated_at") pass through. */
  [column: string]: unknown;
}

export type UserSettingsChanges = Partial<UserSettings>;

/**
 * The columns of the settings row, each with the value every user starts with. Field
 * names are the column names: the settings are handled in their map form throughout.
 */
export const USER_SETTINGS_SCHEMA = {
  user_id: field('user_id', text),
  notifications_enabled: field('notifications_enabled', booleanOr(true)),
  am_reminder_enabled: field('am_reminder_enabled', booleanOr(false)),
  pm_reminder_enabled: field('pm_reminder_enabled', booleanOr(false)),
  am_hour: field('am_hour', integerOrNull),
  am_minute: field('am_minute', integerOrNull),
  pm_hour: field('pm_hour', integerOrNull),
  pm_minute: field('pm_minute', integerOrNull),
  am_completed_on: field('am_completed_on', textOrNull),
  pm_completed_on: field('pm_completed_on', textOrNull),
  day_ends_at_hour: field('day_ends_at_hour', integerOr(0)),
  rest_days_per_week: field('rest_days_per_week', integerOr(1)),
  rest_days: field('rest_days', textOrNull),
  currency_code: field('currency_code', textOrNull),
  avoided_ingredients: field('avoided_ingredients', textList, writeList),
  avoided_groups: field('avoided_groups', textList, writeList),
  product_alerts_enabled: field('product_alerts_enabled', booleanOr(true)),
  updated_at: field('updated_at', optionalText),
};

/** Columns of the row that are not settings: its owner and when it last changed. */
const ROW_COLUMNS = new Set(['user_id', 'updated_at']);

/** The settings every user starts with: each setting's default from the declaration. */
export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze(
  Object.fromEntries(
    Object.values(USER_SETTINGS_SCHEMA)
      .filter(({ key }) => !ROW_COLUMNS.has(key))
      .map(({ key, schema }) => {
        const value: unknown = v.parse(schema, undefined);
        return [key, Array.isArray(value) ? Object.freeze(value) : value];
      }),
  ) as UserSettings,
);
