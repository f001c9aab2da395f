/**
 * How fast a product is used and when it runs out: its remaining uses over how often its
 * linked steps were ticked in the last 30 days. With too little history there is no answer
 * rather than a guess. Shared by the app's forecast and the reminder sender's use-soon alert.
 */
import { addDays, dayKey, dayNumber } from './life_days.ts';

export const FORECAST_WINDOW_DAYS = 30;
/** A rate needs at least this many ticks, spread over at least this many days. */
export const MIN_FORECAST_TICKS = 3;
export const MIN_FORECAST_DAYS = 3;

export interface Tick {
  stepId: string;
  /** YYYY-MM-DD. */
  date: string;
}

/**
 * Uses per day of [productId]: ticks of its linked steps in the window, over the days from
 * the first of them to today. Null with too little history.
 */
export function usesPerDay(
  productId: string,
  steps: readonly { id: string; shelfItemId?: string | null }[],
  ticks: readonly Tick[],
  today: Date,
): number | null {
  const linked = new Set(steps.filter((s) => s.shelfItemId === productId).map((s) => s.id));
  if (linked.size === 0) return null;
  const todayNumber = dayNumber(dayKey(today));
  const inWindow = ticks.filter((tick) => {
    const age = todayNumber - dayNumber(tick.date);
    return linked.has(tick.stepId) && age >= 0 && age < FORECAST_WINDOW_DAYS;
  });
  if (inWindow.length < MIN_FORECAST_TICKS) return null;
  const first = Math.min(...inWindow.map((tick) => dayNumber(tick.date)));
  const days = todayNumber - first + 1;
  if (days < MIN_FORECAST_DAYS) return null;
  return inWindow.length / days;
}

export interface RunOut {
  days: number;
  /** YYYY-MM-DD. */
  date: string;
}

/** When [item] runs out at [rate] uses a day; null without a rate or when it is empty. */
export function runOutOf(
  item: { remainingUses: number },
  rate: number | null,
  today: Date,
): RunOut | null {
  if (rate === null || rate <= 0 || item.remainingUses <= 0) return null;
  const days = Math.max(1, Math.round(item.remainingUses / rate));
  return { days, date: addDays(dayKey(today), days) };
}
