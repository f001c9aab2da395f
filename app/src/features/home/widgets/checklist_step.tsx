import check from '@material-symbols/svg-400/rounded/check.svg';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg';
import type { KeyboardEvent } from 'react';
import type { RoutineStep, ShelfItem } from '../../../core/models';
import { hardShadow, palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { productLabel } from './linked_product';

/** One checklist card. Taps tick it only when it is not ticked and is unlocked. */
export function ChecklistStep(props: {
  step: RoutineStep;
  index: number;
  isCompleted: boolean;
  isUnlocked: boolean;
  linkedProduct?: ShelfItem;
  onToggle: (stepId: string) => void;
}) {
  const { step, index, isCompleted, isUnlocked, linkedProduct } = props;
  const toggle = () => {
    if (isCompleted || !isUnlocked) return;
    props.onToggle(step.id);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };
  const name = step.name === '' ? 'Custom Step' : step.name;
  const line = isCompleted ? palette.grey300 : palette.ink;
  return (
    <div
      role="checkbox"
      aria-checked={isCompleted}
      aria-disabled={!isCompleted && !isUnlocked ? true : undefined}
      aria-label={`${name}, step ${index + 1}`}
      tabIndex={0}
      data-testid={`inner_${step.id}`}
      data-completed={isCompleted}
      data-unlocked={isUnlocked}
      onClick={toggle}
      onKeyDown={onKeyDown}
      style={{
        marginBottom: 12,
        padding: 16,
        borderRadius: 16,
        border: `3px solid ${line}`,
        boxShadow: hardShadow(line),
        background: isCompleted ? palette.grey100 : palette.surface,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 24,
          height: 24,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isCompleted ? palette.grey400 : 'transparent',
          border: isCompleted ? 'none' : `2px solid ${palette.ink}`,
        }}
      >
        {isCompleted ? <Icon src={check} size={14} color={palette.surface} /> : null}
      </span>
      <span style={{ width: 12 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          className="v-clamp-2"
          style={{
            fontSize: 16,
            fontWeight: 700,
            color: isCompleted ? palette.grey700 : palette.ink,
            textDecoration: isCompleted ? 'line-through' : undefined,
          }}
        >
          {name}
        </span>
        {step.description ? (
          <span
            className="v-clamp-3"
            style={{
              fontSize: 13,
              color: isCompleted ? palette.grey700 : palette.grey600,
            }}
          >
            {step.description}
          </span>
        ) : null}
        {linkedProduct ? (
          <span
            data-testid={`linkedProduct_${step.id}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              marginTop: 4,
              fontSize: 11,
              fontWeight: 700,
              color: isCompleted ? palette.grey700 : palette.accentText,
              minWidth: 0,
            }}
          >
            <Icon src={linkIcon} size={12} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {productLabel(linkedProduct)}
            </span>
          </span>
        ) : null}
      </span>
      <span style={{ width: 8 }} />
      <span
        style={{
          fontSize: 12,
          fontWeight: 700,
          color: isCompleted ? palette.grey700 : palette.grey600,
        }}
      >
        {`Step ${index + 1}`}
      </span>
    </div>
  );
}
