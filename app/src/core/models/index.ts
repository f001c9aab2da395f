export * from './shelf_item';
export * from './routine_step';
export * from './step_schedule';
export * from './journal_entry';
export * from './skincare_category';
export * from './scan_analysis_result';
export type { JsonMap } from './json_fields';
export {
  tryParseIsoTime,
  parseIsoTime,
  formatIsoTime,
  formatLocalIsoTime,
  zeroPad,
} from './iso_time';
