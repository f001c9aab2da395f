/**
 * A step's edit (here a schedule given by a clash's fix) lays the change over the stored
 * step, so every other field survives: each field is set, the schedule is changed through
 * the view model, and the store (real SQLite) still has the field.
 */
import { gatewayOnDisk } from '../../core/services/gateway_on_disk.testing';
import { describe, expect, it } from 'vitest';
import { ROUTINE_STEP_SCHEMA, RoutineStep, type RoutineStepFields } from '../../core/models';
import { RoutineViewModel } from './routine_viewmodel';

type Kept = Exclude<keyof RoutineStepFields, 'id' | 'schedule' | 'routineType' | 'stepNumber'>;

/** A value other than the default for every field a step carries besides its place. */
const SAMPLE: { [K in Kept]-?: NonNullable<RoutineStepFields[K]> } = {
  name: 'Vitamin C serum',
  description: 'Two drops, pat in',
  shelfItemId: 'p-serum',
};
const FIELDS = Object.keys(SAMPLE) as Kept[];

const disk = gatewayOnDisk('veloura-step-fields-');

describe('every field of a routine step survives an edit', () => {
  it('the table covers every field of the record', () => {
    expect([...FIELDS, 'id', 'schedule', 'routineType', 'stepNumber'].sort()).toEqual(
      Object.keys(ROUTINE_STEP_SCHEMA).sort(),
    );
  });

  it.each(FIELDS)('%s', async (name) => {
    await disk.gateway.addRoutineStep(
      'u1',
      RoutineStep.fromJson({ id: '', routine_type: 'PM', name: 'Step' }).edited({
        [name]: SAMPLE[name],
      }),
    );
    const [added] = await disk.store.getRoutines('u1', 'PM');
    const routine = new RoutineViewModel({ gateway: disk.gateway });
    await routine.loadRoutines('u1');

    await routine.setSchedules('u1', [{ step: added, schedule: { kind: 'weekdays', days: [2] } }]);

    const [readBack] = await disk.store.getRoutines('u1', 'PM');
    expect(readBack[name]).toEqual(SAMPLE[name]);
    expect(readBack).toMatchObject({ routineType: 'PM', stepNumber: 1 });
    expect(readBack.schedule).toEqual({ kind: 'weekdays', days: [2] });
  });
});
