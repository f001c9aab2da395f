/**
 * When a routine step is due: every day, on chosen weekdays, or every N days from a start
 * date. Stored as one text ("daily", "weekdays:1,3,5", "every:3:2027-01-04"); an absent or
 * unreadable text reads as every day, which is what every step was before schedules.
 */
import * as v from 'valibot';

/** Weekdays as the local clock numbers them: 0 Sunday … 6 Saturday. */
export type StepSchedule =
  | { readonly kind: 'daily' }
  | { readonly kind: 'weekdays'; readonly days: readonly number[] }
  | { readonly kind: 'interval'; readonly every: number; readonly start: string };

export const DAILY: StepSchedule = Object.freeze({ kind: 'daily' });

const DATE_KEY = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/** The local midnight of a date key (year-month-day), or undefined when it is not one. */
export function parseDateKey(key: string): Date | undefined {
  const match = DATE_KEY.exec(key);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The schedule a stored text stands for. */
export function parseStepSchedule(value: string | null | undefined): StepSchedule {
  if (!value) return DAILY;
  const [kind, first, second] = value.split(':');
  if (kind === 'weekdays' && first !== undefined) {
    const days = [...new Set(first.split(',').map(Number))]
      .filter((d) => Number.isInteger(d) && d >= 0 && d <= 6)
      .sort((a, b) => a - b);
    return days.length === 0 || days.length === 7 ? DAILY : { kind: 'weekdays', days };
  }
  if (kind === 'interval' || kind === 'every') {
    const every = Number(first);
    if (Number.isInteger(every) && every >= 2 && every <= 365 && second && parseDateKey(second)) {
      return { kind: 'interval', every, start: second };
    }
  }
  return DAILY;
}

/** The stored text of [schedule]; every day is stored as absent, as before schedules. */
export function formatStepSchedule(schedule: StepSchedule): string | null {
  switch (schedule.kind) {
    case 'daily':
      return null;
    case 'weekdays':
      return `weekdays:${schedule.days.join(',')}`;
    case 'interval':
      return `every:${schedule.every}:${schedule.start}`;
  }
}

function wholeDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Whether a step on [schedule] is due on the local calendar day of [day]. */
export function isDueOn(schedule: StepSchedule, day: Date): boolean {
  switch (schedule.kind) {
    case 'daily':
      return true;
    case 'weekdays':
      return schedule.days.includes(day.getDay());
    case 'interval': {
      const start = parseDateKey(schedule.start);
      if (!start) return true;
      const since = wholeDaysBetween(start, day);
      return since >= 0 && since % schedule.every === 0;
    }
  }
}

const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A short line for lists: "Mon, Wed, Fri", "Every 3 days"; none for every day. */
export function scheduleLabel(schedule: StepSchedule): string | null {
  switch (schedule.kind) {
    case 'daily':
      return null;
    case 'weekdays':
      return schedule.days.map((d) => WEEKDAY_SHORT[d]).join(', ');
    case 'interval':
      return `Every ${schedule.every} days`;
  }
}

export const WEEKDAY_LABELS = WEEKDAY_SHORT;

/** The record-field form: text in the map and the rows, a schedule in the record. */
export const stepSchedule: v.GenericSchema<unknown, StepSchedule> = v.pipe(
  v.nullish(v.string()),
  v.transform(parseStepSchedule),
);
