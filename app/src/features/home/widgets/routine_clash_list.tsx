/**
 * The clashes of the routines, each with its fix, source and evidence, and a one-tap fix when
 * it is a change of schedule; then the linked products that cannot be checked yet.
 */
import warning from '@material-symbols/svg-400/rounded/warning.svg';
import { useEffect, useState } from 'react';
import type { ShelfItem } from '../../../core/models';
import { debugLog } from '../../../core/platform/log';
import { hardShadow, palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { VelouraButton } from '../../../core/widgets/veloura_button';
import { errorText } from '../../../core/user_facing_error';
import { findRoutineClashes, loadClashChecker, type ClashChecker } from '../routine_clashes';
import type { RoutineViewModel } from '../routine_viewmodel';

function useClashChecker(): ClashChecker | null {
  const [checker, setChecker] = useState<ClashChecker | null>(null);
  useEffect(() => {
    let live = true;
    loadClashChecker().then(
      (loaded) => {
        if (live) setChecker(loaded);
      },
      (error: unknown) => debugLog(`Could not load the clash check: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return checker;
}

export function RoutineClashList(props: {
  routine: RoutineViewModel;
  products: readonly ShelfItem[];
  userId: string;
  /** Only the clashes of this routine; all of them when absent. */
  only?: 'AM' | 'PM';
}) {
  const { routine, products, only } = props;
  const checker = useClashChecker();
  if (!checker) return null;
  const report = findRoutineClashes(
    routine.amSteps,
    routine.pmSteps,
    products,
    checker,
    routine.routineDay,
  );
  const clashes = report.clashes.filter((c) => only === undefined || c.routine === only);
  const stepsShown =
    only === undefined ? [...routine.amSteps, ...routine.pmSteps] : routine.allCurrentSteps;
  const unchecked = report.unchecked.filter((p) => stepsShown.some((s) => s.shelfItemId === p.id));
  if (clashes.length === 0 && unchecked.length === 0) return null;
  return (
    <section aria-label="Routine clashes" data-testid="routineClashes" style={{ marginTop: 16 }}>
      {clashes.map((clash) => (
        <div
          key={`${clash.ruleId}-${clash.routine}`}
          data-testid={`routineClash_${clash.ruleId}`}
          style={{
            marginBottom: 12,
            padding: 16,
            borderRadius: 16,
            border: `3px solid ${palette.ink}`,
            boxShadow: hardShadow(),
            background: palette.pink50,
          }}
        >
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <Icon src={warning} size={20} color={palette.errorText} />
            <p style={{ flex: 1, fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {clash.warning}
            </p>
          </div>
          <p data-testid="clashFix" style={{ marginTop: 8, fontSize: 14, fontWeight: 700 }}>
            {clash.fix}
          </p>
          <p
            data-testid="clashSource"
            style={{ marginTop: 8, fontSize: 11, color: palette.grey700 }}
          >
            {`Source: ${clash.source}`}
          </p>
          <p style={{ marginTop: 4, fontSize: 11, color: palette.grey700 }}>
            {`Evidence: ${clash.evidence}`}
          </p>
          {clash.action ? (
            <div style={{ marginTop: 12 }}>
              <VelouraButton
                label={clash.action.label}
                fullWidth
                fontSize={13}
                testId="clashAction"
                onPress={() => void routine.setSchedules(props.userId, clash.action!.changes)}
              />
            </div>
          ) : null}
        </div>
      ))}
      {unchecked.map((product) => (
        <p
          key={product.id}
          data-testid={`uncheckedProduct_${product.id}`}
          style={{ marginBottom: 8, fontSize: 13, color: palette.grey700 }}
        >
          {`${product.name}: Add its ingredients to check it`}
        </p>
      ))}
    </section>
  );
}
