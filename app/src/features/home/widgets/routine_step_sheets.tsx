/**
 * The sheets and the dialog that shape the routines: add a step, see all
 * routines, edit a step, delete a step. Changes go to the routine view model
 * without waiting; the sheet closes at once.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg';
import { useState } from 'react';
import {
  DAILY,
  scheduleLabel,
  type RoutineStep,
  type RoutineType,
  type StepSchedule,
} from '../../../core/models';
import { limitText } from '../../../core/models/field_limits';
import { hardShadow, palette } from '../../../core/theme/palette';
import { AppDialog, showAppDialog } from '../../../core/widgets/app_dialog';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import {
  ClearFocusWhenKeyboardHides,
  releaseFocus,
  useKeyboardHidden,
  useKeyboardInset,
} from '../../../core/widgets/clear_focus_when_keyboard_hides';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { useWatch } from '../../../core/widgets/use_watch';
import { TextButton, VelouraButton } from '../../../core/widgets/veloura_button';
import type { ShelfViewModel } from '../../shelf/shelf_viewmodel';
import { dateKey, type RoutineViewModel } from '../routine_viewmodel';
import { _linkedProduct, productLabel } from './linked_product';
import { RepeatControl } from './repeat_control';
import { RoutineClashList } from './routine_clash_list';
import { ActionRow, SectionLabel, SegmentedChoice, StepFields } from './routine_sheet_parts';

// ---------------------------------------------------------------- add step

/** Opened by the home screen's add button (its code loads then, see home_screen.tsx). */
export function AddRoutineStepSheet(props: {
  userId: string;
  routine: RoutineViewModel;
  shelf: ShelfViewModel;
}) {
  const { userId, routine, shelf } = props;
  const route = useRoute();
  const nav = useNavigator();
  useWatch(shelf);
  const [name, setName] = useState('');
  const [instructions, setInstructions] = useState('');
  const [routineType, setRoutineType] = useState<RoutineType>(() =>
    routine.activeRoutine === 'PM' ? 'PM' : 'AM',
  );
  const [productId, setProductId] = useState<string | undefined>(undefined);
  const [schedule, setSchedule] = useState<StepSchedule>(DAILY);
  const keyboard = useKeyboardInset();
  useKeyboardHidden(releaseFocus);

  const add = () => {
    const stepName = limitText(name, 'stepName');
    if (stepName.length === 0) return;
    const description = limitText(instructions, 'stepDescription');
    void routine.addCustomStep(
      userId,
      stepName,
      description,
      routineType,
      productId ?? null,
      schedule,
    );
    route.close();
  };

  return (
    <BottomSheet
      title="Add Routine Step"
      testId="addRoutineStepSheet"
      bodyStyle={{ paddingBottom: 24 + keyboard }}
    >
      <VelouraButton
        label="See all routines"
        fullWidth
        testId="seeAllRoutines"
        onPress={() => void showAllRoutinesSheet(nav, userId, routine, shelf)}
      />
      <SectionLabel>Routine</SectionLabel>
      <RoutineChoice value={routineType} onChange={setRoutineType} />
      <div style={{ height: 16 }} />
      <StepFields
        testIdPrefix="addStep"
        labels={{
          name: 'Step Name (e.g., Toner)',
          instructions: 'Instructions (e.g., Apply with pad)',
          product: 'Link Shelf Product (Optional)',
        }}
        name={name}
        onNameChange={setName}
        instructions={instructions}
        onInstructionsChange={setInstructions}
        products={shelf.items}
        productId={productId}
        onProductChange={setProductId}
      />
      <RepeatControl
        testIdPrefix="addStep"
        value={schedule}
        onChange={setSchedule}
        today={dateKey(routine.routineDay)}
      />
      <ActionRow onCancel={() => route.close()}>
        <VelouraButton label="Add" onPress={add} testId="addStepConfirm" />
      </ActionRow>
    </BottomSheet>
  );
}

function RoutineChoice(props: { value: RoutineType; onChange: (value: RoutineType) => void }) {
  return (
    <SegmentedChoice
      label="Routine"
      value={props.value}
      onChange={props.onChange}
      options={[
        { value: 'AM', label: 'Morning', testId: 'addStepRoutineMorning' },
        { value: 'PM', label: 'Evening', testId: 'addStepRoutineEvening' },
      ]}
    />
  );
}

// ---------------------------------------------------------------- all routines

export function showAllRoutinesSheet(
  nav: NavigatorApi,
  userId: string,
  routine: RoutineViewModel,
  shelf: ShelfViewModel,
): Promise<unknown> {
  return showBottomSheet(
    nav,
    <AllRoutinesSheet userId={userId} routine={routine} shelf={shelf} />,
    {
      name: 'allRoutines',
    },
  );
}

function AllRoutinesSheet(props: {
  userId: string;
  routine: RoutineViewModel;
  shelf: ShelfViewModel;
}) {
  const routine = useWatch(props.routine);
  const shelf = useWatch(props.shelf);
  return (
    <BottomSheet
      title="Routines"
      testId="allRoutinesSheet"
      panelStyle={{ maxHeight: 'calc(100% - var(--v-safe-top) - 24px)' }}
      bodyStyle={{ paddingBottom: 'calc(var(--v-safe-bottom) + 24px)' }}
    >
      <RoutineClashList routine={routine} products={shelf.items} userId={props.userId} />
      <RoutineStepSection
        title="Morning"
        emptyText="No morning steps yet."
        steps={routine.amSteps}
        userId={props.userId}
        routine={routine}
        shelf={shelf}
      />
      <div style={{ height: 8 }} />
      <RoutineStepSection
        title="Evening"
        emptyText="No evening steps yet."
        steps={routine.pmSteps}
        userId={props.userId}
        routine={routine}
        shelf={shelf}
      />
    </BottomSheet>
  );
}

function RoutineStepSection(props: {
  title: string;
  emptyText: string;
  steps: readonly RoutineStep[];
  userId: string;
  routine: RoutineViewModel;
  shelf: ShelfViewModel;
}) {
  const nav = useNavigator();
  const { steps, userId, routine, shelf } = props;
  return (
    <section aria-label={props.title}>
      <h3 style={{ fontSize: 16, fontWeight: 700, marginBottom: 12 }}>{props.title}</h3>
      {steps.length === 0 ? (
        <p style={{ fontSize: 14 }}>{props.emptyText}</p>
      ) : (
        steps.map((step) => {
          const product = _linkedProduct(step, shelf);
          const name = step.name === '' ? 'Custom Step' : step.name;
          return (
            <div
              key={step.id}
              data-testid={`routineSheet_${step.id}`}
              style={{
                width: '100%',
                marginBottom: 12,
                padding: 16,
                background: palette.surface,
                border: `3px solid ${palette.ink}`,
                borderRadius: 16,
                boxShadow: hardShadow(),
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <span
                data-testid={`routineSheetNumber_${step.id}`}
                style={{
                  width: 24,
                  height: 24,
                  flex: 'none',
                  borderRadius: '50%',
                  border: `3px solid ${palette.ink}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  fontWeight: 700,
                  boxSizing: 'border-box',
                }}
              >
                {step.stepNumber}
              </span>
              <span style={{ width: 12 }} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span className="v-clamp-2" style={{ fontSize: 16, fontWeight: 700 }}>
                  {name}
                </span>
                {step.description ? (
                  <span className="v-clamp-3" style={{ fontSize: 13, color: palette.grey400 }}>
                    {step.description}
                  </span>
                ) : null}
                {scheduleLabel(step.schedule) ? (
                  <span
                    data-testid={`routineSheetSchedule_${step.id}`}
                    style={{ fontSize: 12, fontWeight: 700, color: palette.grey700 }}
                  >
                    {scheduleLabel(step.schedule)}
                  </span>
                ) : null}
                {product ? (
                  <span
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 4,
                      fontSize: 11,
                      fontWeight: 700,
                      color: palette.accentText,
                      minWidth: 0,
                    }}
                  >
                    <Icon src={linkIcon} size={12} />
                    <span
                      style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {productLabel(product)}
                    </span>
                  </span>
                ) : null}
              </span>
              <span style={{ width: 8 }} />
              <button
                type="button"
                className="v-icon-button"
                title="Edit"
                aria-label={`Edit ${name}`}
                data-testid={`editRoutineStep_${step.id}`}
                onClick={() => void _showEditRoutineStepSheet(nav, userId, routine, step, shelf)}
              >
                <Icon src={editIcon} size={22} color={palette.ink} />
              </button>
              <button
                type="button"
                className="v-icon-button"
                title="Delete"
                aria-label={`Delete ${name}`}
                data-testid={`deleteRoutineStep_${step.id}`}
                onClick={() => void _showDeleteRoutineStepDialog(nav, userId, routine, step)}
              >
                <Icon src={deleteIcon} size={22} color={palette.ink} />
              </button>
            </div>
          );
        })
      )}
    </section>
  );
}

// ---------------------------------------------------------------- edit step

export function _showEditRoutineStepSheet(
  nav: NavigatorApi,
  userId: string,
  routine: RoutineViewModel,
  step: RoutineStep,
  shelf: ShelfViewModel,
): Promise<unknown> {
  return showBottomSheet(
    nav,
    <EditRoutineStepSheet userId={userId} routine={routine} step={step} shelf={shelf} />,
    { name: 'editRoutineStep' },
  );
}

function EditRoutineStepSheet(props: {
  userId: string;
  routine: RoutineViewModel;
  step: RoutineStep;
  shelf: ShelfViewModel;
}) {
  const { userId, routine, step } = props;
  const shelf = useWatch(props.shelf);
  const route = useRoute();
  const [title, setTitle] = useState(step.name);
  const [desc, setDesc] = useState(step.description ?? '');
  const [productId, setProductId] = useState<string | undefined>(step.shelfItemId);
  const [schedule, setSchedule] = useState<StepSchedule>(step.schedule);
  const keyboard = useKeyboardInset();

  const save = () => {
    const stepName = limitText(title, 'stepName');
    if (stepName.length === 0) return;
    // Only what this sheet shows changes; every other stored field stays as it was.
    void routine.updateStep(
      userId,
      step.edited({
        name: stepName,
        description: limitText(desc, 'stepDescription'),
        shelfItemId: productId,
        schedule,
      }),
    );
    route.close();
  };

  return (
    <ClearFocusWhenKeyboardHides>
      <BottomSheet
        title="Edit Routine Step"
        testId="editRoutineStepSheet"
        bodyStyle={{ paddingBottom: 24 + keyboard }}
      >
        <StepFields
          testIdPrefix="editStep"
          labels={{
            name: 'Step Name',
            instructions: 'Instructions',
            product: 'Link Shelf Product',
          }}
          name={title}
          onNameChange={setTitle}
          instructions={desc}
          onInstructionsChange={setDesc}
          products={shelf.items}
          productId={productId}
          onProductChange={setProductId}
          keepMissingLink
        />
        <RepeatControl
          testIdPrefix="editStep"
          value={schedule}
          onChange={setSchedule}
          today={dateKey(routine.routineDay)}
        />
        <ActionRow onCancel={() => route.close()}>
          <VelouraButton label="Save" onPress={save} testId="saveRoutineStep" />
        </ActionRow>
      </BottomSheet>
    </ClearFocusWhenKeyboardHides>
  );
}

// ---------------------------------------------------------------- delete step

export function _showDeleteRoutineStepDialog(
  nav: NavigatorApi,
  userId: string,
  routine: RoutineViewModel,
  step: RoutineStep,
): Promise<unknown> {
  return showAppDialog(
    nav,
    <DeleteRoutineStepDialog userId={userId} routine={routine} step={step} />,
    {
      name: 'deleteRoutineStep',
    },
  );
}

function DeleteRoutineStepDialog(props: {
  userId: string;
  routine: RoutineViewModel;
  step: RoutineStep;
}) {
  const route = useRoute();
  return (
    <AppDialog
      title="Delete Step?"
      testId="deleteRoutineStepDialog"
      actions={
        <>
          <TextButton onClick={() => route.close()}>Cancel</TextButton>
          <VelouraButton
            label="Delete"
            destructive
            testId="confirmDeleteRoutineStep"
            onPress={() => {
              void props.routine.deleteStep(props.userId, props.step.id);
              route.close();
            }}
          />
        </>
      }
    >
      <p style={{ fontSize: 14, color: palette.muted87 }}>
        Are you sure you want to delete this step? Remaining steps will be renumbered.
      </p>
    </AppDialog>
  );
}
