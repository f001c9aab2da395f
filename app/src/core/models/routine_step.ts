import type { JsonMap } from './json_fields';
import {
  field,
  integerOr,
  keysOf,
  optionalText,
  readFields,
  text,
  textOr,
  writeFields,
  type FieldsOf,
} from './record_schema';
import { DAILY, formatStepSchedule, stepSchedule, type StepSchedule } from './step_schedule';

export type RoutineType = 'AM' | 'PM';

/** The fields of a routine step, in order, with their map keys and defaults. */
export const ROUTINE_STEP_SCHEMA = {
  id: field('id', text),
  /** "AM" or "PM". */
  routineType: field('routine_type', textOr('AM')),
  /** 1-based position in its routine. */
  stepNumber: field('step_number', integerOr(1)),
  name: field('name', textOr('')),
  description: field('description', optionalText),
  shelfItemId: field('shelf_item_id', optionalText),
  /** When the step is due; absent (every day) for steps made before schedules. */
  schedule: field('schedule', stepSchedule, formatStepSchedule),
};

/** The map keys of a routine step, which are also its columns. */
export const ROUTINE_STEP_KEYS = keysOf(ROUTINE_STEP_SCHEMA);

export type RoutineStepFields = FieldsOf<typeof ROUTINE_STEP_SCHEMA>;

/** The fields a step is made from; a step given no schedule is due every day. */
export type RoutineStepInit = Omit<RoutineStepFields, 'schedule'> & { schedule?: StepSchedule };

export interface RoutineStepChanges {
  id?: string | null;
  stepNumber?: number | null;
}

/** Fields an edit lays over a step; the ones not named keep their stored values. */
export type RoutineStepEdit = Partial<Omit<RoutineStepFields, 'id'>>;

/** One step of the morning or evening routine. Immutable; compare steps by `id`. */
export class RoutineStep implements RoutineStepFields {
  declare readonly id: string;
  declare readonly routineType: string;
  declare readonly stepNumber: number;
  declare readonly name: string;
  declare readonly description?: string;
  declare readonly shelfItemId?: string;
  declare readonly schedule: StepSchedule;

  constructor(fields: RoutineStepInit) {
    const all: RoutineStepFields = { ...fields, schedule: fields.schedule ?? DAILY };
    for (const name of Object.keys(ROUTINE_STEP_SCHEMA)) {
      (this as Record<string, unknown>)[name] = all[name as keyof RoutineStepFields];
    }
    Object.freeze(this);
  }

  static fromJson(value: unknown): RoutineStep {
    return new RoutineStep(readFields(ROUTINE_STEP_SCHEMA, value, 'RoutineStep'));
  }

  toJson(): JsonMap {
    return writeFields(ROUTINE_STEP_SCHEMA, this);
  }

  copyWith(changes: RoutineStepChanges = {}): RoutineStep {
    return new RoutineStep({
      ...this,
      id: changes.id ?? this.id,
      stepNumber: changes.stepNumber ?? this.stepNumber,
    });
  }

  /**
   * This step with [edit] laid over it: every field the edit does not name keeps its value,
   * so a field added later survives every edit. A named optional field given as undefined
   * is cleared.
   */
  edited(edit: RoutineStepEdit): RoutineStep {
    return new RoutineStep({ ...this, ...edit, id: this.id });
  }
}
