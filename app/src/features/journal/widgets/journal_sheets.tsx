import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import libraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { now } from '../../../core/clock';
import type { JournalEntry } from '../../../core/models';
import { hardShadow, palette } from '../../../core/theme/palette';
import { FIELD_LIMITS, limitText } from '../../../core/models/field_limits';
import { velouraNotesDecoration } from '../../../core/theme/veloura_theme';
import { AppDialog, showAppDialog } from '../../../core/widgets/app_dialog';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import {
  releaseFocus,
  useKeyboardHidden,
} from '../../../core/widgets/clear_focus_when_keyboard_hides';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { TextButton, VelouraButton } from '../../../core/widgets/veloura_button';
import { useViewModel } from '../../../core/widgets/view_model_registry';
import { useCurrentUserId } from '../../shared/current_user';
import type { ImageSource } from '../../shared/photo_pick_flow';
import { useMountedRef } from '../../shared/use_mounted';
import { JournalViewModel } from '../journal_viewmodel';
import { parseLoggedDate } from '../logged_date';
import { JournalImage } from './journal_image';
import { SkinScoreSlider } from './skin_score_slider';

export const SAVE_PROGRESS_FAILED = 'Could not save progress. Try again.';
export const SAVE_ENTRY_FAILED = 'Could not save this entry. Try again.';

const heading: CSSProperties = {
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: 1.2,
  color: palette.grey600,
};
const flatButton: CSSProperties = { color: palette.ink, fontWeight: 700 };

export function SourceOption(props: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: 14,
        background: palette.surface,
        border: `3px solid ${palette.ink}`,
        borderRadius: 16,
        boxShadow: hardShadow(),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: palette.ink,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon src={props.icon} size={22} color="#FFFFFF" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 15, color: palette.ink }}>
          {props.title}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: palette.grey600 }}>
          {props.subtitle}
        </span>
      </span>
      <Icon src={arrowForward} size={16} color={palette.ink} />
    </button>
  );
}

function PhotoSourceSheet(props: { onSource: (source: ImageSource) => void }) {
  const route = useRoute();
  const choose = (source: ImageSource) => {
    route.close(source);
    props.onSource(source);
  };
  return (
    <BottomSheet title="ADD PROGRESS PHOTO" testId="photoSourceSheet">
      <p style={{ color: palette.grey600, marginBottom: 16 }}>Choose how to capture your glow.</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SourceOption
          icon={cameraIcon}
          title="Take Photo"
          subtitle="Use camera right now"
          testId="photoSourceCamera"
          onTap={() => choose('camera')}
        />
        <SourceOption
          icon={libraryIcon}
          title="Choose from Gallery"
          subtitle="Pick an existing photo"
          testId="photoSourceGallery"
          onTap={() => choose('gallery')}
        />
      </div>
    </BottomSheet>
  );
}

export function showPhotoSourceSheet(
  nav: NavigatorApi,
  _userId: string,
  _viewModel: JournalViewModel,
  upload: (source: ImageSource) => void,
) {
  return showBottomSheet(nav, <PhotoSourceSheet onSource={upload} />);
}

/** The notes field with the journal's decoration, up to three lines. */
function NotesField(props: {
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  testId: string;
}) {
  const decoration = velouraNotesDecoration({ color: palette.muted38 });
  return (
    <textarea
      className={decoration.className}
      placeholder={decoration.placeholder}
      aria-label="Notes"
      rows={3}
      data-testid={props.testId}
      disabled={props.disabled}
      maxLength={FIELD_LIMITS.journalNotes}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      style={{ width: '100%', resize: 'none', fontFamily: 'inherit', minHeight: 0 }}
    />
  );
}

function ScoreEditor(props: { score: number; onChange?: (v: number) => void }) {
  return (
    <>
      <div style={{ fontWeight: 700, color: palette.ink }} data-testid="skinScoreText">
        {`Your personal skin score: ${props.score}`}
      </div>
      <SkinScoreSlider value={props.score} onChange={props.onChange} testId="skinScoreSlider" />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: palette.grey600,
          marginTop: -6,
        }}
      >
        <span>0</span>
        <span>100</span>
      </div>
    </>
  );
}

function ErrorLine(props: { text: string | null }) {
  if (!props.text) return null;
  return (
    <p
      role="alert"
      data-testid="journalSheetError"
      style={{ color: palette.destructive, marginTop: 8 }}
    >
      {props.text}
    </p>
  );
}

/** Score, notes and the Cancel / save row; nothing can be changed while saving. */
function ScoreAndNotesForm(props: {
  score: number;
  onScore: (v: number) => void;
  notes: string;
  onNotes: (v: string) => void;
  isSaving: boolean;
  errorText: string | null;
  notesTestId: string;
  cancelTestId: string;
  onCancel: () => void;
  saveLabel: string;
  saveTestId: string;
  onSave: () => void;
}) {
  const { isSaving } = props;
  return (
    <>
      <ScoreEditor score={props.score} onChange={isSaving ? undefined : props.onScore} />
      <div style={{ height: 12 }} />
      <NotesField
        value={props.notes}
        onChange={props.onNotes}
        disabled={isSaving}
        testId={props.notesTestId}
      />
      <ErrorLine text={props.errorText} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 }}>
        <button
          type="button"
          className="v-text-button"
          disabled={isSaving}
          onClick={props.onCancel}
          style={flatButton}
          data-testid={props.cancelTestId}
        >
          Cancel
        </button>
        <VelouraButton
          label={isSaving ? 'Saving...' : props.saveLabel}
          testId={props.saveTestId}
          onPress={isSaving ? undefined : props.onSave}
        />
      </div>
    </>
  );
}

function ProgressNoteSheet(props: {
  userId: string;
  viewModel: JournalViewModel;
  imagePath: string;
}) {
  const route = useRoute();
  const mounted = useMountedRef();
  const [score, setScore] = useState(50);
  const [notes, setNotes] = useState('');
  const [isSaving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  useKeyboardHidden(releaseFocus);
  const open = () => mounted.current && !route.isClosing;

  const _save = async () => {
    setSaving(true);
    setErrorText(null);
    const ok = await props.viewModel
      .addJournalEntryWithPhoto(
        props.imagePath,
        limitText(notes, 'journalNotes'),
        score,
        props.userId,
      )
      .catch(() => false);
    if (!open()) return;
    if (ok) {
      route.close(true);
    } else {
      setSaving(false);
      setErrorText(SAVE_PROGRESS_FAILED);
    }
  };

  return (
    <BottomSheet title="Add Progress Note" testId="addProgressNoteSheet" dismissible={false}>
      <div
        style={{
          height: 160,
          borderRadius: 16,
          overflow: 'hidden',
          border: `3px solid ${palette.ink}`,
          marginBottom: 16,
        }}
      >
        <JournalImage path={props.imagePath} />
      </div>
      <ScoreAndNotesForm
        score={score}
        onScore={(v) => {
          setScore(v);
          setErrorText(null);
        }}
        notes={notes}
        onNotes={setNotes}
        isSaving={isSaving}
        errorText={errorText}
        notesTestId="progressNoteField"
        cancelTestId="cancelProgressNote"
        onCancel={() => route.close(false)}
        saveLabel="Log Progress"
        saveTestId="logProgressButton"
        onSave={() => void _save()}
      />
    </BottomSheet>
  );
}

export function showAddProgressNoteDialog(
  nav: NavigatorApi,
  imagePath: string,
  userId: string,
  viewModel: JournalViewModel,
) {
  return showBottomSheet(
    nav,
    <ProgressNoteSheet userId={userId} viewModel={viewModel} imagePath={imagePath} />,
    {
      dismissible: false,
    },
  );
}

function Chip(props: { children: ReactNode; accent?: boolean; testId?: string }) {
  return (
    <span
      data-testid={props.testId}
      style={{
        display: 'inline-block',
        borderRadius: 12,
        padding: '4px 10px',
        fontSize: 12,
        fontWeight: 700,
        border: `2px solid ${palette.ink}`,
        background: props.accent ? palette.pink50 : palette.surface,
        color: props.accent ? palette.accentText : palette.ink,
      }}
    >
      {props.children}
    </span>
  );
}

function DeleteEntryDialog() {
  const route = useRoute();
  return (
    <AppDialog
      title="Delete Entry?"
      testId="deleteLogEntryDialog"
      actions={
        <>
          <TextButton onClick={() => route.close(false)}>Cancel</TextButton>
          <VelouraButton
            label="Delete"
            destructive
            testId="confirmDeleteLogEntry"
            onPress={() => route.close(true)}
          />
        </>
      }
    >
      <p>Are you sure you want to permanently delete this progress log?</p>
    </AppDialog>
  );
}

function LogEntrySheet(props: { entry: JournalEntry }) {
  const viewModel = useViewModel(JournalViewModel);
  const userId = useCurrentUserId();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const [entry, setEntry] = useState(props.entry);
  const [skinScore, setSkinScore] = useState(props.entry.skinScore);
  const [notes, setNotes] = useState('');
  const [isEditing, setEditing] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  useKeyboardHidden(releaseFocus);
  const open = () => mounted.current && !route.isClosing;

  const _startEdit = () => {
    setSkinScore(entry.skinScore);
    setNotes(entry.notes ?? '');
    setErrorText(null);
    setEditing(true);
  };
  const _cancelEdit = () => {
    if (isSaving) return;
    releaseFocus();
    setEditing(false);
    setErrorText(null);
  };
  const _save = async () => {
    setSaving(true);
    setErrorText(null);
    const ok = await viewModel
      .updateEntry(entry, limitText(notes, 'journalNotes'), skinScore, userId)
      .catch(() => false);
    if (!open()) return;
    if (ok) {
      const stored = [...viewModel.entries].reverse().find((e) => e.id === entry.id);
      setSaving(false);
      setEditing(false);
      if (stored) setEntry(stored);
    } else {
      setSaving(false);
      setErrorText(SAVE_ENTRY_FAILED);
    }
  };
  const _confirmDelete = async () => {
    const yes = await showAppDialog<boolean>(nav, <DeleteEntryDialog />);
    if (yes !== true) return;
    route.close();
    void viewModel.deleteEntry(entry.id, userId);
  };

  const shownNotes = entry.notes ?? '';
  return (
    <BottomSheet title="LOG ENTRY" testId="logEntrySheet">
      <div
        style={{
          height: 220,
          borderRadius: 16,
          overflow: 'hidden',
          border: `3px solid ${palette.ink}`,
        }}
      >
        <JournalImage path={entry.photoPath} iconSize={64} />
      </div>
      <div style={{ height: 12 }} />
      <Chip testId="logEntryDate">{entry.loggedDate}</Chip>
      <div style={{ height: 16 }} />
      {!isEditing ? (
        <>
          <Chip accent testId="logEntryScore">{`Score ${entry.skinScore}`}</Chip>
          <div style={{ height: 16 }} />
          <div style={heading}>NOTES</div>
          <div style={{ height: 8 }} />
          <div
            data-testid="logEntryNotes"
            style={{
              border: `3px solid ${palette.ink}`,
              borderRadius: 12,
              padding: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {shownNotes !== '' ? shownNotes : 'No notes logged for this entry.'}
          </div>
          <div style={{ height: 20 }} />
          <VelouraButton label="Edit" fullWidth testId="editLogEntry" onPress={_startEdit} />
          <div style={{ height: 12 }} />
          <VelouraButton
            label="DELETE LOG ENTRY"
            icon={deleteIcon}
            destructive
            fullWidth
            testId="deleteLogEntry"
            onPress={() => void _confirmDelete()}
          />
        </>
      ) : (
        <>
          <ScoreAndNotesForm
            score={skinScore}
            onScore={(v) => {
              setSkinScore(v);
              setErrorText(null);
            }}
            notes={notes}
            onNotes={setNotes}
            isSaving={isSaving}
            errorText={errorText}
            notesTestId="editProgressNoteField"
            cancelTestId="cancelEditLogEntry"
            onCancel={_cancelEdit}
            saveLabel="Save"
            saveTestId="saveLogEntry"
            onSave={() => void _save()}
          />
        </>
      )}
    </BottomSheet>
  );
}

export function showJournalDetailSheet(nav: NavigatorApi, entry: JournalEntry) {
  return showBottomSheet(nav, <LogEntrySheet entry={entry} />);
}

/** BEFORE is the earlier logged date; on the same date the second of the pair. */
export function compareOrder(
  first: JournalEntry,
  second: JournalEntry,
  today: Date,
): [JournalEntry, JournalEntry] {
  const a = parseLoggedDate(first.loggedDate, today);
  const b = parseLoggedDate(second.loggedDate, today);
  return a.getTime() < b.getTime() ? [first, second] : [second, first];
}

function JournalCompareSheet(props: { first: JournalEntry; second: JournalEntry }) {
  const route = useRoute();
  const [before, after] = compareOrder(props.first, props.second, now());
  const column = (label: string, entry: JournalEntry, testId: string) => (
    <div style={{ flex: 1, minWidth: 0 }} data-testid={testId} data-entry-id={entry.id}>
      <div style={{ ...heading, textAlign: 'center', marginBottom: 8 }}>{label}</div>
      <div
        style={{
          height: 220,
          borderRadius: 16,
          overflow: 'hidden',
          border: `3px solid ${palette.ink}`,
          boxShadow: hardShadow(),
        }}
      >
        <JournalImage path={entry.photoPath} />
      </div>
    </div>
  );
  const details = (label: string, entry: JournalEntry) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={heading}>{label}</div>
      <div style={{ fontWeight: 700, marginTop: 4 }}>{entry.loggedDate}</div>
      {(entry.notes ?? '') !== '' ? (
        <div
          style={{ color: palette.grey600, fontSize: 13, marginTop: 4, overflowWrap: 'anywhere' }}
        >
          {entry.notes}
        </div>
      ) : null}
    </div>
  );
  return (
    <BottomSheet title="COMPARE GLOW" testId="compareSheet">
      <div style={{ display: 'flex', gap: 12 }}>
        {column('BEFORE', before, 'compareBefore')}
        {column('AFTER', after, 'compareAfter')}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ border: `3px solid ${palette.ink}`, borderRadius: 16, padding: 14 }}>
        <div style={{ fontWeight: 700, marginBottom: 10 }}>PROGRESS DETAILS</div>
        <div style={{ display: 'flex', gap: 12 }}>
          {details('BEFORE', before)}
          {details('AFTER', after)}
        </div>
      </div>
      <div style={{ height: 20 }} />
      <VelouraButton
        label="CLOSE COMPARISON"
        fullWidth
        testId="closeComparison"
        onPress={() => route.close()}
      />
    </BottomSheet>
  );
}

export function showJournalCompareSheet(
  nav: NavigatorApi,
  first: JournalEntry,
  second: JournalEntry,
) {
  return showBottomSheet(nav, <JournalCompareSheet first={first} second={second} />);
}
