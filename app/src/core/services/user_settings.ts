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

/** The settings every user starts with. */
export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  notifications_enabled: true,
  am_reminder_enabled: false,
  pm_reminder_enabled: false,
  am_hour: null,
  am_minute: null,
  pm_hour: null,
  pm_minute: null,
  am_completed_on: null,
  pm_completed_on: null,
  day_ends_at_hour: 0,
  rest_days_per_week: 1,
  rest_days: null,

  currency_code: null,
  avoided_ingredients: Object.freeze([]) as readonly string[],
  avoided_groups: Object.freeze([]) as readonly string[],
  product_alerts_enabled: true,
});
