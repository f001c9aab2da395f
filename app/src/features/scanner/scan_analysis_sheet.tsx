import searchOff from '@material-symbols/svg-400/outlined/search_off.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ScanAnalysisResult } from '../../core/models';
import { hardShadow, palette } from '../../core/theme/palette';
import { afterFirstFrame } from '../../core/widgets/after_first_frame';
import { BottomSheet, showBottomSheet } from '../../core/widgets/bottom_sheet';
import { Icon } from '../../core/widgets/icon';
import { useNavigator, type NavigatorApi } from '../../core/widgets/navigator';
import { VelouraButton } from '../../core/widgets/veloura_button';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { debugLog } from '../../core/platform/log';
import { errorText } from '../../core/user_facing_error';
import { useCurrentUserId } from '../shared/current_user';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { useWatch } from '../../core/widgets/use_watch';
import {
  _scanLevelColor,
  clampIndex,
  ingredientListHeight,
  lookup,
  NOT_SPECIFIED_CHOICE,
  PRODUCT_TYPE_GROUPS,
  safetyScoreColor,
  scanEmptyIngredientsMessage,
} from './scan_presentation';
import { AvoidHitsNotice } from '../avoid/avoid_hits_notice';
import { ANALYSED_ON_DEVICE_TEXT, type ScannerViewModel } from './scanner_viewmodel';

const ROW_HEIGHT = 48;

const card: CSSProperties = {
  background: palette.surface,
  border: `3px solid ${palette.ink}`,
  borderRadius: 16,
  boxShadow: hardShadow(),
  padding: 14,
};
const label: CSSProperties = {
  fontWeight: 700,
  fontSize: 14,
  margin: '16px 0 8px',
  color: palette.ink,
};

function Card(props: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  return (
    <div data-testid={props.testId} style={{ ...card, ...props.style }}>
      {props.children}
    </div>
  );
}

function levelOf(result: ScanAnalysisResult, name: string): string {
  return lookup(result.ingredientSafetyLevels, name) ?? 'Safe';
}

function ScanIngredientBrowser(props: { result: ScanAnalysisResult }) {
  const { result } = props;
  const names = result.detectedIngredients;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const index = clampIndex(selectedIndex, names.length);
  const selected = names[index];
  const selectedLevel = levelOf(result, selected);
  // Up to 200 names: only the rows in and near the 220-high window are built.
  const list = useRef<HTMLDivElement | null>(null);
  const rows = useVirtualizer({
    count: names.length,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    initialRect: { width: 360, height: ingredientListHeight(names.length) },
  });
  return (
    <>
      <div style={label}>{`Detected Ingredients (${names.length})`}</div>
      <Card style={{ padding: 0, overflow: 'hidden' }}>
        <div
          role="listbox"
          aria-label="Detected ingredients"
          data-testid="scanIngredientList"
          ref={list}
          style={{ height: ingredientListHeight(names.length), overflowY: 'auto' }}
        >
          <div style={{ position: 'relative', height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const i = row.index;
              const name = names[i];
              const level = levelOf(result, name);
              return (
                <button
                  key={`${i}-${name}`}
                  type="button"
                  role="option"
                  aria-selected={i === index}
                  aria-setsize={names.length}
                  aria-posinset={i + 1}
                  data-testid={`scanIngredient_${i}`}
                  onClick={() => setSelectedIndex(i)}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    transform: `translateY(${row.start}px)`,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    width: '100%',
                    height: ROW_HEIGHT,
                    padding: '0 14px',
                    border: 0,
                    borderTop: i === 0 ? 0 : `1px solid ${palette.grey300}`,
                    background: i === index ? '#FCE4EC' : palette.surface,
                    cursor: 'pointer',
                    textAlign: 'left',
                  }}
                >
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      fontWeight: 700,
                      fontSize: 14,
                      color: palette.ink,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {name}
                  </span>
                  <RoleTag role={lookup(result.ingredientRoles, name)} />
                  <span
                    data-testid="scanIngredientLevel"
                    style={{
                      color: _scanLevelColor(level),
                      fontWeight: 700,
                      fontSize: 12,
                      flex: 'none',
                    }}
                  >
                    {level}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      </Card>
      <div style={{ height: 12 }} />
      <Card testId="scanIngredientDescription">
        <div style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{selected}</div>
        <div style={{ marginTop: 4, fontSize: 13 }}>
          {'Status: '}
          <span style={{ color: _scanLevelColor(selectedLevel), fontWeight: 700 }}>
            {selectedLevel}
          </span>
        </div>
        <IngredientText
          key={selected}
          summary={lookup(result.ingredientSummaries, selected)}
          details={lookup(result.ingredientDetails, selected) ?? 'No detail available.'}
        />
      </Card>
    </>
  );
}

/** The ingredient's role as a short tag beside its name. */
function RoleTag(props: { role: string | undefined }) {
  if (!props.role) return null;
  // "Humectant (draws in water)" → "Humectant": the row has room for the role's first words.
  const short = props.role.replace(/\s*\(.*\)$/, '');
  return (
    <span
      data-testid="scanIngredientRole"
      title={props.role}
      style={{
        flex: '0 1 auto',
        maxWidth: '40%',
        padding: '2px 6px',
        borderRadius: 8,
        background: palette.grey100,
        color: palette.grey700,
        fontSize: 11,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {short}
    </span>
  );
}

/** The plain summary, with the annex text behind "More"; older answers show the details. */
function IngredientText(props: { summary: string | undefined; details: string }) {
  const [open, setOpen] = useState(false);
  const text: CSSProperties = {
    marginTop: 8,
    fontSize: 13,
    color: palette.grey700,
    overflowWrap: 'anywhere',
  };
  if (!props.summary) return <div style={text}>{props.details}</div>;
  return (
    <>
      <div data-testid="scanIngredientSummary" style={{ ...text, color: palette.ink }}>
        {props.summary}
      </div>
      <button
        type="button"
        data-testid="scanIngredientMore"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          marginTop: 6,
          padding: 0,
          border: 0,
          background: 'none',
          color: palette.ink,
          fontWeight: 700,
          fontSize: 13,
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {open ? 'Less' : 'More'}
      </button>
      {open ? (
        <div data-testid="scanIngredientDetails" style={text}>
          {props.details}
        </div>
      ) : null}
    </>
  );
}

/** The product type the analysis applies; picking another analyses the scan again. */
function ProductTypePicker(props: { scanner: ScannerViewModel; value: string | null }) {
  const { scanner } = props;
  const [busy, setBusy] = useState(false);
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, fontSize: 14 }}>
      <span style={{ fontWeight: 700 }}>Product type:</span>
      <select
        data-testid="scanProductType"
        value={props.value ?? ''}
        disabled={busy}
        onChange={(event) => {
          setBusy(true);
          void scanner
            .analyseForProductType(event.target.value || null)
            .finally(() => setBusy(false));
        }}
        style={{
          flex: 1,
          minWidth: 0,
          padding: '6px 8px',
          border: `2px solid ${palette.ink}`,
          borderRadius: 10,
          background: palette.surface,
          fontSize: 14,
        }}
      >
        <option value={NOT_SPECIFIED_CHOICE.value}>{NOT_SPECIFIED_CHOICE.label}</option>
        {PRODUCT_TYPE_GROUPS.map((group) => (
          <optgroup key={group.label} label={group.label}>
            {group.choices.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
    </label>
  );
}

/** The sheet that follows the scanner: a new analysis (another product type) shows at once. */
function LiveScanAnalysisSheet(props: { result: ScanAnalysisResult; scanner: ScannerViewModel }) {
  const scanner = useWatch(props.scanner);
  return <ScanAnalysisSheet result={scanner.currentResult ?? props.result} scanner={scanner} />;
}

function ScanAnalysisSheet(props: { result: ScanAnalysisResult; scanner?: ScannerViewModel }) {
  const { result, scanner } = props;
  const score = result.overallSafetyScore;
  const hasIngredients = result.detectedIngredients.length > 0;
  // How long a scan took to its answer on screen, for looking into slow scans.
  useEffect(
    () =>
      afterFirstFrame(() =>
        debugLog(`Scan analysis sheet painted at ${Math.round(performance.now())} ms`),
      ),
    [],
  );
  return (
    <BottomSheet title="SCAN ANALYSIS" testId="scanAnalysisSheet">
      <span
        data-testid="scanSafetyScore"
        data-color={safetyScoreColor(score)}
        style={{
          display: 'inline-block',
          background: safetyScoreColor(score),
          color: palette.ink,
          border: `3px solid ${palette.ink}`,
          borderRadius: 12,
          padding: '6px 12px',
          fontWeight: 700,
        }}
      >
        {`Safety Score: ${score}/100`}
      </span>
      {result.analysedOnDevice ? (
        <div data-testid="scanAnalysedOnDevice" style={{ marginTop: 8, fontSize: 13 }}>
          {ANALYSED_ON_DEVICE_TEXT}
        </div>
      ) : null}
      <AvoidHitsNotice ingredients={result.detectedIngredients} />
      {scanner && hasIngredients ? (
        <ProductTypePicker scanner={scanner} value={result.productType} />
      ) : null}
      <div style={{ height: 16 }} />
      {!hasIngredients ? (
        <Card
          testId="scanEmptyIngredients"
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <Icon src={searchOff} size={28} color={palette.grey600} />
          <span>{scanEmptyIngredientsMessage(result)}</span>
        </Card>
      ) : null}
      {result.interactionWarnings.length > 0 ? (
        <Card testId="scanInteractions" style={{ marginTop: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
            <Icon src={warningIcon} size={22} color="#C62828" />
            INGREDIENT INTERACTIONS
          </div>
          {result.interactionWarnings.map((warning, i) => (
            <div
              key={i}
              style={{ color: '#C62828', marginTop: 6, overflowWrap: 'anywhere' }}
            >{`• ${warning}`}</div>
          ))}
        </Card>
      ) : null}
      {hasIngredients ? (
        <>
          <div style={label}>Skin Suitability:</div>
          <Card testId="scanSuitability">{result.skinTypeSuitability}</Card>
          <div style={label}>Recommendations:</div>
          <Card testId="scanRecommendations" style={{ color: palette.grey700 }}>
            {result.recommendations}
          </Card>
          <ScanIngredientBrowser result={result} />
          <AddToShelfButton ingredients={result.detectedIngredients} />
        </>
      ) : null}
    </BottomSheet>
  );
}

/** "Add to shelf": the add-product sheet with the scanned ingredient list filled in. */
function AddToShelfButton(props: { ingredients: readonly string[] }) {
  const nav = useNavigator();
  const shelf = useViewModel(ShelfViewModel);
  const userId = useCurrentUserId();
  const [failed, setFailed] = useState(false);
  const open = async () => {
    try {
      const { showAddProductSheet } = await import('../shelf/widgets/product_form_sheet');
      setFailed(false);
      await showAddProductSheet(nav, userId, shelf, props.ingredients);
    } catch (error) {
      debugLog(`Could not open the add-product sheet: ${errorText(error)}`);
      setFailed(true);
    }
  };
  return (
    <div style={{ marginTop: 16 }}>
      <VelouraButton
        label="Add to shelf"
        fullWidth
        testId="scanAddToShelf"
        onPress={() => void open()}
      />
      {failed ? (
        <p role="alert" style={{ marginTop: 8, fontSize: 13, color: palette.errorText }}>
          Could not open the product form. Check your connection and try again.
        </p>
      ) : null}
    </div>
  );
}

/** Shows the analysis; completes when the sheet closes. */
export async function showScanAnalysisSheet(
  nav: NavigatorApi,
  result: ScanAnalysisResult,
  scanner?: ScannerViewModel,
): Promise<void> {
  await showBottomSheet(
    nav,
    scanner ? (
      <LiveScanAnalysisSheet result={result} scanner={scanner} />
    ) : (
      <ScanAnalysisSheet result={result} />
    ),
  );
}
