import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useMemo, useRef, useState } from 'react';
import { now } from '../../../core/clock';
import type { JournalEntry } from '../../../core/models';
import { palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { deviceLocale } from '../../shared/locale';
import {
  _formatMonthYear,
  _getCellColor,
  _nextMonth,
  _prevMonth,
  calendarCells,
  countByDay,
  dayTooltip,
  LEVEL_COLORS,
  weekdayLetters,
} from './calendar_logic';
import { DayTooltip, useTooltipDismissal } from './day_tooltip';

/** Swipe speed (px per ms) below which a horizontal drag is not a fling. */
const FLING_VELOCITY = 0.3;

function _buildLegendCell(color: string, key: number) {
  return (
    <span
      key={key}
      style={{ width: 10, height: 10, borderRadius: 2, background: color, display: 'inline-block' }}
    />
  );
}

/** One month of journal activity: a day grid coloured by the number of entries. */
export function JournalContributionGrid(props: { entries: readonly JournalEntry[] }) {
  const [focusedMonth, setFocusedMonth] = useState(() => now());
  const [tip, setTip] = useState<string | null>(null);
  const locale = deviceLocale();
  const counts = useMemo(() => countByDay(props.entries.map((e) => e.createdAt)), [props.entries]);
  const cells = calendarCells(focusedMonth);
  const swipe = useRef<{ x: number; y: number; t: number } | null>(null);
  const [closeTip] = useState(() => () => setTip(null));
  useTooltipDismissal(tip, closeTip);

  const onSwipeEnd = (x: number, y: number, t: number) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    const velocity = dx / Math.max(1, t - start.t);
    if (Math.abs(dx) < Math.abs(dy) || Math.abs(velocity) < FLING_VELOCITY || Math.abs(dx) < 30)
      return;
    setTip(null);
    setFocusedMonth((m) => (velocity < 0 ? _nextMonth(m) : _prevMonth(m)));
  };

  const navButton = (label: string, icon: string, onClick: () => void, testId: string) => (
    <button
      type="button"
      className="v-icon-button v-touch-area"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ width: 32, height: 32 }}
    >
      <Icon src={icon} size={22} color={palette.ink} />
    </button>
  );

  return (
    <div
      data-testid="journalCalendar"
      onPointerDown={(e) => {
        swipe.current = { x: e.clientX, y: e.clientY, t: performance.now() };
      }}
      onPointerUp={(e) => onSwipeEnd(e.clientX, e.clientY, performance.now())}
      onPointerCancel={() => {
        swipe.current = null;
      }}
      style={{
        background: palette.surface,
        border: `3px solid ${palette.ink}`,
        borderRadius: 16,
        padding: 16,
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 700, color: palette.ink }}>
          Glow Activity
        </span>
        {navButton(
          'Previous month',
          chevronLeft,
          () => {
            setTip(null);
            setFocusedMonth((m) => _prevMonth(m));
          },
          'calendarPrevMonth',
        )}
        <span
          data-testid="calendarMonth"
          style={{
            fontSize: 13,
            fontWeight: 700,
            color: palette.ink,
            minWidth: 96,
            textAlign: 'center',
          }}
        >
          {_formatMonthYear(focusedMonth, locale)}
        </span>
        {navButton(
          'Next month',
          chevronRight,
          () => {
            setTip(null);
            setFocusedMonth((m) => _nextMonth(m));
          },
          'calendarNextMonth',
        )}
      </div>
      <div style={{ height: 12 }} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
          columnGap: 6,
          rowGap: 4,
        }}
      >
        {weekdayLetters(locale).map((letter, i) => (
          <span
            key={`w${i}`}
            style={{ textAlign: 'center', fontSize: 11, fontWeight: 700, color: palette.grey600 }}
          >
            {letter}
          </span>
        ))}
        {cells.map((cell, i) => {
          if (cell.day === null || cell.key === null)
            return <span key={`b${i}`} data-testid="calendarBlank" />;
          const count = counts.get(cell.key) ?? 0;
          const { fill, text } = _getCellColor(count);
          const label = dayTooltip(
            count,
            new Date(focusedMonth.getFullYear(), focusedMonth.getMonth(), cell.day),
            locale,
          );
          return (
            // The tooltip sits beside the button, so the button's name stays its own text.
            // Each day's row is 44 high, so its touch area (44 high) is its own.
            <span
              key={cell.key}
              style={{
                position: 'relative',
                display: 'grid',
                minHeight: 44,
                alignContent: 'center',
              }}
            >
              <button
                type="button"
                aria-label={`${cell.day}, ${label}`}
                data-testid={`calendarDay_${cell.key}`}
                data-day-key={cell.key}
                onBlur={() => setTip((open) => (open === cell.key ? null : open))}
                data-count={count}
                className="v-touch-area"
                onClick={() => setTip(tip === cell.key ? null : cell.key)}
                style={{
                  position: 'relative',
                  aspectRatio: '2',
                  border: 0,
                  padding: 0,
                  borderRadius: 4,
                  background: fill,
                  color: text,
                  fontSize: 10,
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                {cell.day}
              </button>
              {tip === cell.key ? <DayTooltip text={label} /> : null}
            </span>
          );
        })}
      </div>
      <div style={{ height: 12 }} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
          fontSize: 10,
          color: palette.grey600,
        }}
      >
        <span>Less</span>
        {LEVEL_COLORS.map((c, i) => _buildLegendCell(c, i))}
        <span>More</span>
      </div>
    </div>
  );
}
