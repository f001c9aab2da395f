import { describe, expect, it } from 'vitest';
import {
  formatStepSchedule,
  isDueOn,
  parseStepSchedule,
  RoutineStep,
  type StepSchedule,
} from './index';

describe('stored schedule text', () => {
  it.each<[string | null, StepSchedule, string | null]>([
    [null, { kind: 'daily' }, null],
    ['daily', { kind: 'daily' }, null],
    ['weekdays:5,1,3,3', { kind: 'weekdays', days: [1, 3, 5] }, 'weekdays:1,3,5'],
    ['weekdays:0,1,2,3,4,5,6', { kind: 'daily' }, null],
    ['weekdays:9', { kind: 'daily' }, null],
    [
      'every:3:2026-03-02',
      { kind: 'interval', every: 3, start: '2026-03-02' },
      'every:3:2026-03-02',
    ],
    ['every:1:2026-03-02', { kind: 'daily' }, null],
    ['every:3:soon', { kind: 'daily' }, null],
    ['fortnightly', { kind: 'daily' }, null],
  ])('%s reads as %j and is stored as %s', (text, schedule, stored) => {
    expect(parseStepSchedule(text)).toEqual(schedule);
    expect(formatStepSchedule(parseStepSchedule(text))).toBe(stored);
  });
});

describe('isDueOn', () => {
  // 2026-03-02 is a Monday.
  const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 2 + i, 22, 0));
  it.each<[string, StepSchedule, boolean[]]>([
    ['every day', { kind: 'daily' }, [true, true, true, true, true, true, true]],
    [
      'Mon/Wed/Fri',
      { kind: 'weekdays', days: [1, 3, 5] },
      [true, false, true, false, true, false, false],
    ],
    [
      'every 3 days from Tuesday',
      { kind: 'interval', every: 3, start: '2026-03-03' },
      [false, true, false, false, true, false, false],
    ],
  ])('%s', (_name, schedule, expected) => {
    expect(week.map((day) => isDueOn(schedule, day))).toEqual(expected);
  });

  it('counts whole days across a change of clock', () => {
    // Late March holds the European change to summer time.
    const schedule: StepSchedule = { kind: 'interval', every: 7, start: '2026-03-23' };
    expect(isDueOn(schedule, new Date(2026, 2, 30, 0, 30))).toBe(true);
  });
});

describe('editing a step', () => {
  it('keeps every field the edit does not name', () => {
    const step = RoutineStep.fromJson({
      id: 's1',
      routine_type: 'PM',
      step_number: 2,
      name: 'Retinol',
      description: 'Pea size',
      shelf_item_id: 'p1',
      schedule: 'weekdays:1,3,5',
    });
    const edited = step.edited({ name: 'Retinal' });
    expect(edited.toJson()).toEqual({ ...step.toJson(), name: 'Retinal' });
    expect(step.edited({ shelfItemId: undefined }).shelfItemId).toBeUndefined();
  });
});
