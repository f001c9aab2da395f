/**
 * The first tab: a live clock, the routine of the moment as an ordered
 * checklist, the streak, and the button that completes the routine.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import eventNote from '@material-symbols/svg-400/outlined/event_note.svg';
import { palette } from '../../core/theme/palette';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { SheetLoading, showBottomSheet } from '../../core/widgets/bottom_sheet';
import { ErrorStateWidget } from '../../core/widgets/error_state_widget';
import { Icon } from '../../core/widgets/icon';
import { lazyScreen } from '../../core/widgets/lazy_screen';
import { useNavigator } from '../../core/widgets/navigator';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { useSelect, useWatch } from '../../core/widgets/use_watch';
import { VelouraHeader } from '../../core/widgets/veloura_header';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { RoutineViewModel } from './routine_viewmodel';
import { ChecklistStep } from './widgets/checklist_step';
import { CompleteRoutineButton } from './widgets/complete_routine_button';
import { HomeLoadingSkeleton } from './widgets/home_loading_skeleton';
import { _linkedProduct } from './widgets/linked_product';
import { LiveClock } from './widgets/live_clock';
import { NotTodaySection, SkipTodayRow } from './widgets/planned_day_widgets';
import { RoutineClashList } from './widgets/routine_clash_list';
import { RoutineStreakCard } from './widgets/routine_streak_card';

// The routine step sheets are no part of the first frame: their code loads with the first one.
const addStepSheet = lazyScreen(
  'add routine step',
  () => import('./widgets/routine_step_sheets').then((m) => m.AddRoutineStepSheet),
  { fallback: <SheetLoading />, shownAs: 'sheet' },
);

export function HomeScreen() {
  const routine = useWatch(useViewModel(RoutineViewModel));
  const auth = useWatch(useViewModel(AuthViewModel));
  const shelf = useViewModel(ShelfViewModel);
  // The page shows only the shelf's products (linked to steps), so the shelf's other changes,
  // such as each keystroke of its search, do not rebuild it.
  useSelect(shelf, (vm) => vm.items);
  const nav = useNavigator();
  const userId = auth.currentUser?.id ?? '';

  let body;
  // Until the first load has answered, an empty checklist would only be a guess.
  if (routine.isLoading || (!routine.hasLoaded && !routine.errorMessage)) {
    body = <HomeLoadingSkeleton />;
  } else if (routine.errorMessage) {
    body = (
      <div style={{ paddingTop: 40 }}>
        <ErrorStateWidget
          icon={errorIcon}
          message={routine.errorMessage}
          onRetry={() => void routine.init(userId)}
          testId="homeErrorState"
        />
      </div>
    );
  } else {
    body = <RoutineBody routine={routine} shelf={shelf} userId={userId} />;
  }

  return (
    <div
      data-testid="homeScreen"
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <div style={{ display: 'flex', padding: '8px 20px 4px' }}>
        <VelouraHeader showProfileButton />
      </div>
      <PullToRefresh onRefresh={() => routine.init(userId)} testId="homeScroll">
        <div style={{ padding: '24px 24px 16px' }}>
          <LiveClock onTick={(time) => routine.followClock(time)} />
          <h2
            data-testid="routineTitle"
            style={{ fontSize: 28, fontWeight: 700, letterSpacing: -0.5, marginTop: 4 }}
          >
            {routine.activeRoutine === 'AM' ? 'Morning Routine' : 'Evening Routine'}
          </h2>
          {body}
        </div>
      </PullToRefresh>
      <button
        type="button"
        data-testid="addRoutineStep"
        title="Add routine step"
        aria-label="Add routine step"
        onClick={() =>
          void showBottomSheet(
            nav,
            <addStepSheet.Screen userId={userId} routine={routine} shelf={shelf} />,
            { name: 'addRoutineStep' },
          )
        }
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: '50%',
          border: 'none',
          background: palette.ink,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
          zIndex: 5,
        }}
      >
        <Icon src={addIcon} size={28} color={palette.surface} />
      </button>
    </div>
  );
}

function RoutineBody(props: { routine: RoutineViewModel; shelf: ShelfViewModel; userId: string }) {
  const { routine, shelf, userId } = props;
  const steps = routine.currentSteps;
  const notToday = routine.notTodaySteps;
  return (
    <>
      <RoutineStreakCard streak={routine.currentStreak} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          margin: '24px 0 16px',
        }}
      >
        <h3 style={{ fontSize: 22, fontWeight: 700 }}>Steps</h3>
        <span
          data-testid="routineProgressPill"
          style={{
            padding: '4px 12px',
            borderRadius: 12,
            background: palette.pink50,
            color: palette.accentText,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {`${routine.completedCount}/${routine.totalCount} Completed`}
        </span>
      </div>
      {steps.length === 0 && notToday.length > 0 ? (
        <p data-testid="nothingDueToday" style={{ fontSize: 14, color: palette.grey700 }}>
          Nothing is due in this routine today.
        </p>
      ) : steps.length === 0 ? (
        <div style={{ paddingTop: 24 }}>
          <ErrorStateWidget
            icon={eventNote}
            message="No routine steps yet. Tap + to add your first step."
            testId="emptyRoutine"
          />
        </div>
      ) : (
        <div role="group" aria-label="Routine steps">
          {steps.map((step, index) => {
            const completed = routine.completedStepIds.has(step.id);
            const unlocked = index === 0 || routine.completedStepIds.has(steps[index - 1].id);
            return (
              <ChecklistStep
                key={step.id}
                step={step}
                index={index}
                isCompleted={completed}
                isUnlocked={unlocked}
                linkedProduct={_linkedProduct(step, shelf)}
                onToggle={(id) => void routine.toggleStep(id)}
              />
            );
          })}
        </div>
      )}
      {steps.length > 0 ? (
        <CompleteRoutineButton
          completedToday={routine.completedToday}
          completedCount={routine.completedCount}
          totalCount={routine.totalCount}
          onComplete={() => void routine.completeRoutine(userId)}
        />
      ) : null}
      {steps.length > 0 || notToday.length > 0 ? (
        <SkipTodayRow
          skippedToday={routine.skippedToday}
          canSkipToday={routine.canSkipToday}
          onSkip={() => void routine.skipToday(userId)}
        />
      ) : null}
      <NotTodaySection steps={notToday} />
      <RoutineClashList
        routine={routine}
        products={shelf.items}
        userId={userId}
        only={routine.activeRoutine}
      />
      <div style={{ height: 80 }} />
    </>
  );
}
