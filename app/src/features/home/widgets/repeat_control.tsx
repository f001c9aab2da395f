/**
 * "Repeat": when a step is due. Every day, chosen weekdays (Monday first), or every N days
 * from a start date (today's date when first chosen). Test ids start with [testIdPrefix].
 */
import { WEEKDAY_LABELS, type StepSchedule } from '../../../core/models';
import { palette } from '../../../core/theme/palette';
import { SectionLabel, SegmentedChoice } from './routine_sheet_parts';

type Kind = StepSchedule['kind'];

/** Monday first, as weeks are shown here. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];
const DEFAULT_DAYS = [1, 3, 5];
const MIN_EVERY = 2;
const MAX_EVERY = 30;

export function RepeatControl(props: {
  testIdPrefix: string;
  value: StepSchedule;
  onChange: (value: StepSchedule) => void;
  /** Date key of today, the start of a new "every N days". */
  today: string;
}) {
  const { testIdPrefix: prefix, value, onChange } = props;
  const choose = (kind: Kind) => {
    if (kind === value.kind) return;
    if (kind === 'daily') onChange({ kind: 'daily' });
    else if (kind === 'weekdays') onChange({ kind: 'weekdays', days: DEFAULT_DAYS });
    else onChange({ kind: 'interval', every: MIN_EVERY, start: props.today });
  };
  return (
    <>
      <SectionLabel>Repeat</SectionLabel>
      <SegmentedChoice<Kind>
        label="Repeat"
        value={value.kind}
        onChange={choose}
        options={[
          { value: 'daily', label: 'Every day', testId: `${prefix}RepeatDaily` },
          { value: 'weekdays', label: 'Weekdays', testId: `${prefix}RepeatWeekdays` },
          { value: 'interval', label: 'Every N days', testId: `${prefix}RepeatInterval` },
        ]}
      />
      {value.kind === 'weekdays' ? (
        <WeekdayPicker
          prefix={prefix}
          days={value.days}
          onChange={(days) => onChange(days.length === 0 ? value : { kind: 'weekdays', days })}
        />
      ) : null}
      {value.kind === 'interval' ? (
        <IntervalPicker
          prefix={prefix}
          every={value.every}
          onChange={(every) => onChange({ ...value, every })}
        />
      ) : null}
    </>
  );
}

const chipStyle = (on: boolean) =>
  ({
    flex: 1,
    minWidth: 0,
    height: 40,
    borderRadius: 12,
    border: `2px solid ${palette.ink}`,
    background: on ? palette.ink : palette.surface,
    color: on ? palette.surface : palette.ink,
    fontSize: 12,
    fontWeight: 700,
    cursor: 'pointer',
  }) as const;

function WeekdayPicker(props: {
  prefix: string;
  days: readonly number[];
  onChange: (days: number[]) => void;
}) {
  const toggle = (day: number) => {
    const next = props.days.includes(day)
      ? props.days.filter((d) => d !== day)
      : [...props.days, day].sort((a, b) => a - b);
    props.onChange(next);
  };
  return (
    <div role="group" aria-label="Days" style={{ display: 'flex', gap: 4, marginTop: 12 }}>
      {WEEK_ORDER.map((day) => {
        const on = props.days.includes(day);
        return (
          <button
            key={day}
            type="button"
            aria-pressed={on}
            data-testid={`${props.prefix}RepeatDay_${WEEKDAY_LABELS[day]}`}
            onClick={() => toggle(day)}
            style={chipStyle(on)}
          >
            {WEEKDAY_LABELS[day]}
          </button>
        );
      })}
    </div>
  );
}

function IntervalPicker(props: { prefix: string; every: number; onChange: (n: number) => void }) {
  const { every } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
      <button
        type="button"
        aria-label="Fewer days"
        disabled={every <= MIN_EVERY}
        data-testid={`${props.prefix}RepeatFewer`}
        onClick={() => props.onChange(Math.max(MIN_EVERY, every - 1))}
        style={{ ...chipStyle(false), flex: 'none', width: 40 }}
      >
        −
      </button>
      <span
        data-testid={`${props.prefix}RepeatEvery`}
        style={{ fontSize: 14, fontWeight: 700, color: palette.ink }}
      >
        {`Every ${every} days`}
      </span>
      <button
        type="button"
        aria-label="More days"
        disabled={every >= MAX_EVERY}
        data-testid={`${props.prefix}RepeatMore`}
        onClick={() => props.onChange(Math.min(MAX_EVERY, every + 1))}
        style={{ ...chipStyle(false), flex: 'none', width: 40 }}
      >
        +
      </button>
    </div>
  );
}
