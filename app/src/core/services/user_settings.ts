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
  type FieldsOf,
} from '../models/record_schema';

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
  /** Date key (YYYY-MM-DD) of the last day the morning routine was completed. */
  am_completed_on: field('am_completed_on', textOrNull),
  pm_completed_on: field('pm_completed_on', textOrNull),
  /** "My day ends at": hours after midnight (0–6) that still count for the day before. */
  day_ends_at_hour: field('day_ends_at_hour', integerOr(0)),
  /** Rest days ("Skip today") allowed per week. */
  rest_days_per_week: field('rest_days_per_week', integerOr(1)),
  /** The recent rest days, as comma-separated date keys. */
  rest_days: field('rest_days', textOrNull),
  /** ISO 4217 code of the currency prices are shown in; null means US dollars. */
  currency_code: field('currency_code', textOrNull),
  /** Ingredient names the user avoids, as entered. */
  avoided_ingredients: field('avoided_ingredients', textList, writeList),
  /** Ids of the ready-made free-from groups the user avoids. */
  avoided_groups: field('avoided_groups', textList, writeList),
  /** The daily push naming the products that expire or run out within a week. */
  product_alerts_enabled: field('product_alerts_enabled', booleanOr(true)),
  updated_at: field('updated_at', optionalText),
};

/** Columns of the row that are not settings: its owner and when it last changed. */
type RowColumn = 'user_id' | 'updated_at';

/**
 * The reminder, routine-day and shelf settings of one user, as stored in "user_settings":
 * one property per setting of the declaration. Other columns of the stored row ("user_id",
 * "updated_at") pass through.
 */
export type UserSettings = Omit<FieldsOf<typeof USER_SETTINGS_SCHEMA>, RowColumn> & {
  [column: string]: unknown;
};

export type UserSettingsChanges = Partial<UserSettings>;

const ROW_COLUMNS = new Set<string>(['user_id', 'updated_at'] satisfies RowColumn[]);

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
