/** Home's pieces for a planned routine: the collapsed "Not today" list and "Skip today". */
import expandMore from '@material-symbols/svg-400/rounded/arrow_drop_down.svg';
import { useState } from 'react';
import { scheduleLabel, type RoutineStep } from '../../../core/models';
import { palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { TextButton } from '../../../core/widgets/veloura_button';

/** The active routine's steps that are not due today; collapsed until opened. */
export function NotTodaySection(props: { steps: readonly RoutineStep[] }) {
  const [open, setOpen] = useState(false);
  if (props.steps.length === 0) return null;
  return (
    <section aria-label="Not today" data-testid="notTodaySection" style={{ marginTop: 16 }}>
      <button
        type="button"
        aria-expanded={open}
        data-testid="notTodayToggle"
        onClick={() => setOpen(!open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '8px 0',
          border: 'none',
          background: 'transparent',
          color: palette.ink,
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <span>{`Not today (${props.steps.length})`}</span>
        <span style={{ display: 'flex', transform: open ? 'rotate(180deg)' : undefined }}>
          <Icon src={expandMore} size={22} color={palette.ink} />
        </span>
      </button>
      {open
        ? props.steps.map((step) => (
            <div
              key={step.id}
              data-testid={`notToday_${step.id}`}
              style={{
                marginTop: 8,
                padding: '12px 16px',
                borderRadius: 16,
                border: `2px dashed ${palette.grey400}`,
                display: 'flex',
                justifyContent: 'space-between',
                gap: 8,
                color: palette.grey700,
              }}
            >
              <span style={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {step.name === '' ? 'Custom Step' : step.name}
              </span>
              <span style={{ fontSize: 12, fontWeight: 700, flex: 'none' }}>
                {scheduleLabel(step.schedule)}
              </span>
            </div>
          ))
        : null}
    </section>
  );
}

/** "Skip today" while a rest day is left this week; after it, the rest day is confirmed. */
export function SkipTodayRow(props: {
  skippedToday: boolean;
  canSkipToday: boolean;
  onSkip: () => void;
}) {
  if (props.skippedToday) {
    return (
      <p
        data-testid="restDayNote"
        style={{ marginTop: 12, fontSize: 13, color: palette.grey700, textAlign: 'center' }}
      >
        Rest day: your streak is kept.
      </p>
    );
  }
  if (!props.canSkipToday) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
      <TextButton testId="skipTodayButton" onClick={props.onSkip}>
        Skip today
      </TextButton>
    </div>
  );
}
