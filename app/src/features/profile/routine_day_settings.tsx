/**
 * The routine's day in the profile: "My day ends at" (an evening routine after midnight
 * still counts for the evening before) and how many rest days a week "Skip today" allows.
 */
import { useId } from 'react';
import { palette } from '../../core/theme/palette';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { NeobrutalistCard } from '../../core/widgets/neobrutalist_card';
import { useWatch } from '../../core/widgets/use_watch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { MAX_DAY_END_HOUR } from '../home/routine_day';
import { RoutineViewModel } from '../home/routine_viewmodel';

/**
 * The length is one more than MAX_DAY_END_HOUR because hour 0 is a choice too, so the list runs
 * from 0 up to and including the maximum. Hour 0 reads "Midnight"; any other hour is padded to two
 * digits, so 3 becomes "03:00".
 */
const DAY_END_OPTIONS = Array.from({ length: MAX_DAY_END_HOUR + 1 }, (_, hour) => ({
  value: hour,
  label: hour === 0 ? 'Midnight' : `${String(hour).padStart(2, '0')}:00`,
}));
/**
 * The values stay numbers so they can be compared with restDaysPerWeek and saved as they are; only
 * the labels are text. 0 is a choice of its own, and 3 is the most this list offers.
 */
const REST_DAY_OPTIONS = [0, 1, 2, 3].map((n) => ({ value: n, label: String(n) }));

/**
 * Both rows take their value from the routine view model and keep no copy here. A choice goes to
 * saveDaySettings with just the field that changed, so setting the day's end does not send the
 * rest days along, and the other way round.
 */
export function RoutineDaySettings() {
  const routine = useWatch(useViewModel(RoutineViewModel));
  const auth = useViewModel(AuthViewModel);
  // Read on each render, so both handlers below save under the user of the latest render. With
  // nobody signed in they still pass a string.
  const userId = auth.currentUser?.id ?? '';
  return (
    <>
      <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 20, fontWeight: 700 }}>Routine</h2>
      <NeobrutalistCard padding={16}>
        <SettingRow
          title="My day ends at"
          subtitle="Later hours count for the evening before"
          testId="dayEndsAtSelect"
          value={routine.dayEndsAtHour}
          options={DAY_END_OPTIONS}
          onChange={(hour) => void routine.saveDaySettings(userId, { dayEndsAtHour: hour })}
        />
        <hr
          style={{ border: 'none', borderTop: `1px solid ${palette.grey300}`, margin: '14px 0' }}
        />
        <SettingRow
          title="Rest days per week"
          subtitle={'"Skip today" keeps your streak'}
          testId="restDaysPerWeekSelect"
          value={routine.restDaysPerWeek}
          options={REST_DAY_OPTIONS}
          onChange={(n) => void routine.saveDaySettings(userId, { restDaysPerWeek: n })}
        />
      </NeobrutalistCard>
    </>
  );
}

/**
 * Holds no state: the select is controlled by the value passed in, so a new choice stays on screen
 * only once the parent renders again with it. The value should be among the options, or the select
 * has no entry that matches it.
 */
function SettingRow(props: {
  title: string;
  subtitle: string;
  testId: string;
  value: number;
  options: readonly { value: number; label: string }[];
  /**
   * Gets a number although a select reports text: the handler below converts first, so "3" arrives
   * as 3.
   */
  onChange: (value: number) => void;
}) {
  // Each row gets its own id, so with two rows on the page each label still names and focuses its
  // own select.
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <label htmlFor={id} style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>
          {props.title}
        </label>
        <div style={{ fontSize: 12, color: palette.grey600 }}>{props.subtitle}</div>
      </div>
      <select
        id={id}
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChange(Number(event.target.value))}
        style={{
          minHeight: 40,
          padding: '0 8px',
          borderRadius: 10,
          border: `2px solid ${palette.ink}`,
          background: palette.surface,
          color: palette.ink,
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
