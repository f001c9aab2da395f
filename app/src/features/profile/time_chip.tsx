import { useRef } from 'react';
import { zeroPad } from '../../core/models';
import type { TimeOfDay } from '../../core/services/notification_service';
import { hardShadow, palette } from '../../core/theme/palette';

/** A time of day in the device's format (for example 7:30 AM or 07:30). */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** "HH:MM" text of an <input type="time">, or null when it holds no time. */
export function parseTimeInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * The reminder's time. While enabled, tapping it opens the system time picker
 * (an <input type="time"> laid over the chip) at the set time, or at the current time
 * when none is set.
 */
export function TimeChip(props: {
  enabled: boolean;
  time: TimeOfDay | null;
  onPicked: (time: TimeOfDay) => void;
  testId: string;
  label: string;
}) {
  const { enabled, time } = props;
  const input = useRef<HTMLInputElement | null>(null);
  const text = time ? formatTimeOfDay(time) : 'Not set';
  const line = enabled ? palette.ink : palette.grey300;
  return (
    <span
      data-testid={`${props.testId}Chip`}
      data-enabled={enabled}
      // Off, the chip is an inactive control: named, and marked so.
      role={enabled ? undefined : 'button'}
      aria-disabled={enabled ? undefined : true}
      aria-label={enabled ? undefined : `${props.label}: ${text}`}
      style={{
        position: 'relative',
        flex: 'none',
        padding: '6px 12px',
        borderRadius: 20,
        border: `3px solid ${line}`,
        boxShadow: hardShadow(line),
        background: enabled ? palette.surface : palette.grey100,
        color: enabled ? palette.ink : palette.grey500,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
      {enabled ? (
        <input
          ref={input}
          type="time"
          aria-label={props.label}
          data-testid={`${props.testId}Input`}
          // Unset, the field stays empty: the system picker then opens at the current
          // time, and confirming that time is still a change the field reports.
          value={time ? `${zeroPad(time.hour)}:${zeroPad(time.minute)}` : ''}
          onClick={() => {
            try {
              input.current?.showPicker();
            } catch {
              // The picker opens by itself where showPicker is missing.
            }
          }}
          onChange={(event) => {
            const picked = parseTimeInput(event.target.value);
            if (picked) props.onPicked(picked);
          }}
          style={{
            position: 'absolute',
            // Laid over the chip and beyond it, so the touch area is 44 high.
            left: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            opacity: 0,
            width: '100%',
            height: 'max(100%, 44px)',
            cursor: 'pointer',
          }}
        />
      ) : null}
    </span>
  );
}
