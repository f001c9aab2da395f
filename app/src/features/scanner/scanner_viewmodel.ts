/**
 * Turns a photo of an ingredient label into a `ScanAnalysisResult`: on-device text recognition,
 * cutting the text into names, the hosted analysis function, and the user's scan history.
 */
import { PerUserViewModel } from '../../core/viewmodels/session_scope';
import { isConfigured } from '../../core/config';
import { ScanAnalysisResult } from '../../core/models/scan_analysis_result';
import {
  HttpTimeoutError,
  getHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../../core/platform/http';
import { debugLog } from '../../core/platform/log';
import {
  getTextRecognizerFactory,
  type TextRecognizer,
  type TextRecognizerFactory,
} from '../../core/platform/text_recognizer';
import { SCAN_HISTORY_LIMIT, SupabaseService } from '../../core/services/supabase_service';
import {
  BoundedWait,
  ScanCancelled,
  ScanTimedOut,
  recognitionTimeLimitMs,
} from './recognition_time_limit';
import { WebDeviceAnalyzer, type DeviceAnalyzer } from './device_analysis';

export const ANALYSIS_FUNCTION = 'analyze-ingredients';
export const ANALYSIS_TIMEOUT_MS = 25_000;
export const RETRY_AFTER_BUSY_MS = 600;
export const MAX_SCAN_INGREDIENTS = 200;
export const MAX_SCAN_NAME_CHARS = 200;
/** A cut at the last space is only taken when that space is at least this far in. */
const MIN_WORD_CUT_INDEX = 40;

/** Shown when the text-recognition files were never downloaded and there is no connection. */
export const RECOGNITION_FILES_MISSING_TEXT =
  'Text recognition needs a connection once to download its files. Connect to the internet and scan again.';

/** One line on the sheet when the analysis ran in the app. */
export const ANALYSED_ON_DEVICE_TEXT = 'Analysed on this device (analysis service unreachable).';

/** An error as text for the log, never "undefined" (engine loads may reject with nothing). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string' && error.length > 0) return error;
  if (typeof Event !== 'undefined' && error instanceof Event) {
    const target = (error.target as { src?: string; url?: string } | null) ?? null;
    const where = target?.src ?? target?.url;
    return `${error.type} event${where ? ` from ${where}` : ''}`;
  }
  if (error === undefined || error === null) return 'no error details (the load was refused)';
  try {
    return JSON.stringify(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** A failure of the service itself (no answer, or a 5xx): the app may analyse by itself. */
class ServiceUnreachable extends Error {}

export const RECOGNITION_FAILED_TEXT =
  'Failed to extract text. Please try again with clear lighting.';

/** The three results the view model builds itself. */
export function recognitionFailedResult(): ScanAnalysisResult {
  return fixedResult({
    detectedIngredients: ['Unknown'],
    safetyRating: 'N/A',
    skinTypeSuitability: 'Unknown',
    recommendations:
      'Unable to scan text clearly. Make sure ingredients are aligned within the box.',
    isSafe: false,
  });
}

export function nothingToAnalyseResult(): ScanAnalysisResult {
  return fixedResult({
    detectedIngredients: [],
    safetyRating: 'No ingredients detected',
    skinTypeSuitability: 'N/A',
    recommendations:
      'No skincare ingredients detected. Try scanning an ingredient list on a product label.',
    isSafe: true,
  });
}

export function analysisUnavailableResult(): ScanAnalysisResult {
  return fixedResult({
    detectedIngredients: [],
    safetyRating: 'Analysis unavailable',
    skinTypeSuitability: 'N/A',
    recommendations:
      'Ingredient analysis comes from Supabase. Connect to the internet and try the scan again.',
    isSafe: false,
  });
}

function fixedResult(fields: {
  detectedIngredients: string[];
  safetyRating: string;
  skinTypeSuitability: string;
  recommendations: string;
  isSafe: boolean;
}): ScanAnalysisResult {
  return new ScanAnalysisResult({
    ...fields,
    ingredientSafetyLevels: {},
    ingredientDetails: {},
    overallSafetyScore: 0,
    interactionWarnings: [],
  });
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Bounds the list before it is sent: at most 200 names, none longer than 200 characters and
 * none empty. A long name is cut at its last space at or before index 200 (when that space is at
 * index 40 or later), otherwise at index 200, and the rest is treated the same way.
 */
export function prepareScanIngredients(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    let rest = name.trim();
    while (rest.length > 0) {
      if (out.length >= MAX_SCAN_INGREDIENTS) return out;
      if (rest.length <= MAX_SCAN_NAME_CHARS) {
        out.push(rest);
        break;
      }
      const space = rest.lastIndexOf(' ', MAX_SCAN_NAME_CHARS);
      let cut = space < MIN_WORD_CUT_INDEX ? MAX_SCAN_NAME_CHARS : space;
      // Never split a character made of two UTF-16 units.
      if (cut === MAX_SCAN_NAME_CHARS && isHighSurrogate(rest.charCodeAt(cut - 1))) cut -= 1;
      const part = rest.slice(0, cut).trim();
      if (part.length > 0) out.push(part);
      rest = rest.slice(cut).trim();
    }
  }
  return out;
}

/** The label text parser and its vocabulary load with the first scan, not at start-up. */
function loadIngredientText(): Promise<typeof import('./ingredient_text')> {
  return import('./ingredient_text');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ScannerViewModelOptions {
  gateway?: SupabaseService;
  http?: HttpClient;
  recognizerFactory?: TextRecognizerFactory;
  /** Analysis in the app when the service cannot be reached; null turns it off. */
  deviceAnalyzer?: DeviceAnalyzer | null;
  /** Whether the recognizer's files can be fetched now (the browser's online flag). */
  isOnline?: () => boolean;
  /** How long recognition may go without progress; by default scaled to the device. */
  recognitionTimeLimitMs?: number;
}

export class ScannerViewModel extends PerUserViewModel {
  currentUserId = '';
  historyBound = false;
  extractedText = '';
  currentResult: ScanAnalysisResult | null = null;
  scanHistory: ScanAnalysisResult[] = [];
  /** Loading of the recognition engine on the first scan, 0 … 1; null when not loading. */
  recognizerLoadProgress: number | null = null;

  private readonly _gatewayOverride: SupabaseService | undefined;
  private readonly _httpOverride: HttpClient | undefined;
  private _textRecognizer: TextRecognizer;
  private readonly _recognizerFactory: TextRecognizerFactory;
  private readonly _timeLimitMs: number;
  /** The running recognition's time limit and cancel, while one runs. */
  private _wait: BoundedWait | null = null;
  private readonly _deviceAnalyzer: DeviceAnalyzer | null;
  private readonly _isOnline: () => boolean;
  /** The names of the last analysed scan, for a new analysis with another product type. */
  private _lastNames: string[] = [];
  /** The product type the user picked for the current scan, if any. */
  productType: string | null = null;
  /** The history entry of the current scan, which a new analysis of it updates in place. */
  private _historyEntryId: string | null = null;

  constructor(options: ScannerViewModelOptions = {}) {
    super();
    this._gatewayOverride = options.gateway;
    this._httpOverride = options.http;
    this._deviceAnalyzer =
      options.deviceAnalyzer === undefined ? new WebDeviceAnalyzer() : options.deviceAnalyzer;
    this._isOnline =
      options.isOnline ??
      (() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
    this._recognizerFactory = options.recognizerFactory ?? getTextRecognizerFactory();
    this._timeLimitMs = options.recognitionTimeLimitMs ?? recognitionTimeLimitMs();
    this._textRecognizer = this._createRecognizer();
  }

  private _createRecognizer(): TextRecognizer {
    return this._recognizerFactory.create({
      script: 'latin',
      onLoadProgress: (fraction) => this._onRecognizerLoadProgress(fraction),
    });
  }

  /**
   * Starts loading what a scan needs, the recognizer's engine (see `TextRecognizer.warmUp`) and
   * the label text parser, while the photo is being taken.
   */
  prepareForScan(): void {
    this._textRecognizer.warmUp?.();
    loadIngredientText().catch(() => {});
  }

  /** Stops a recognition that was given up, so the next scan starts on a free engine. */
  private _replaceRecognizer(): void {
    void this._textRecognizer.close().catch(() => {});
    this._textRecognizer = this._createRecognizer();
    this.recognizerLoadProgress = null;
  }

  /** Gives up the running recognition: the scan ends without a result. */
  cancelScan(): void {
    this._wait?.cancel();
  }

  private get _gateway(): SupabaseService {
    return this._gatewayOverride ?? SupabaseService.instance;
  }

  private get _http(): HttpClient {
    return this._httpOverride ?? getHttpClient();
  }

  async bindUser(userId: string): Promise<void> {
    if (userId === this.currentUserId && this.historyBound) return;
    this.currentUserId = userId;
    this.historyBound = true;
    await this.loadScanHistory();
  }

  async scanImage(imagePath: string): Promise<void> {
    this.currentResult = null;
    this.productType = null;
    this._historyEntryId = null;
    this.notifyListeners();
    // Fetched while the text is being recognised.
    const parser = loadIngredientText();
    parser.catch(() => {});
    const wait = new BoundedWait(this._timeLimitMs);
    this._wait = wait;
    try {
      this.extractedText = await wait.run(this._textRecognizer.processImage(imagePath));
      this._wait = null;
      const { parseIngredientsList } = await parser;
      await this._analyzeIngredientsWithAIList(parseIngredientsList(this.extractedText));
    } catch (error) {
      debugLog(`OCR Scanning Error: ${describeError(error)}`);
      if (error instanceof ScanCancelled || error instanceof ScanTimedOut) {
        this._replaceRecognizer();
      }
      if (error instanceof ScanCancelled) return;
      this.extractedText = RECOGNITION_FAILED_TEXT;
      const failed = recognitionFailedResult();
      // Offline before the recognizer's files were ever downloaded: say what is missing.
      this.currentResult = this._isOnline()
        ? failed
        : failed.copyWith({ recommendations: RECOGNITION_FILES_MISSING_TEXT });
    } finally {
      if (this._wait === wait) this._wait = null;
      this.notifyListeners();
    }
  }

  /** Analyses names that came from elsewhere than a photo (a product database's list). */
  async analyseIngredients(names: readonly string[]): Promise<void> {
    this.currentResult = null;
    this.productType = null;
    this._historyEntryId = null;
    this.extractedText = names.join(', ');
    this.notifyListeners();
    await this._analyzeIngredientsWithAIList([...names]);
    this.notifyListeners();
  }

  /**
   * Analyses the current scan's names again for a product type the user picked (null for
   * none); the new result replaces the current one and is kept in the scan history.
   */
  async analyseForProductType(productType: string | null): Promise<void> {
    if (this._lastNames.length === 0 || productType === this.productType) return;
    this.productType = productType;
    this.notifyListeners();
    await this._analyzeIngredientsWithAIList(this._lastNames, true);
    this.notifyListeners();
  }

  async loadScanHistory(): Promise<void> {
    const userId = this.currentUserId;
    try {
      const items = await this._gateway.getScanHistory(userId);
      const history = items.map((item) => ScanAnalysisResult.fromJson(item));
      // A load for a user who is no longer bound must not show that user's history.
      if (userId !== this.currentUserId) return;
      this.scanHistory = history;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to load scan history: ${String(error)}`);
    }
  }

  /** Forgets the signed-out user's scans: nothing of theirs stays on screen for the next. */
  clearState(): void {
    this.currentUserId = '';
    this.historyBound = false;
    this.extractedText = '';
    this.currentResult = null;
    this.scanHistory = [];
    this.productType = null;
    this._lastNames = [];
    this._historyEntryId = null;
    this.notifyListeners();
  }

  override dispose(): void {
    void this._textRecognizer.close().catch(() => {});
    super.dispose();
  }

  private _onRecognizerLoadProgress(fraction: number): void {
    this._wait?.progressed();
    const next = fraction >= 1 ? null : Math.max(0, fraction);
    const shown = (v: number | null) => (v === null ? -1 : Math.floor(v * 100));
    if (shown(next) === shown(this.recognizerLoadProgress)) {
      this.recognizerLoadProgress = next;
      return;
    }
    this.recognizerLoadProgress = next;
    this.notifyListeners();
  }

  private async _analyzeIngredientsWithAIList(names: string[], replacing = false): Promise<void> {
    const prepared = prepareScanIngredients(names);
    this._lastNames = prepared;
    if (prepared.length === 0) {
      this.currentResult = nothingToAnalyseResult();
      this.notifyListeners();
      return;
    }
    const productType = this.productType;
    const gateway = this._gateway;
    if (!isConfigured(gateway.projectUrl) || !isConfigured(gateway.anonKey)) {
      await this.runOfflineFallbackAnalysis(replacing);
      return;
    }
    try {
      const address = gateway.functionUrl(ANALYSIS_FUNCTION);
      const body = JSON.stringify(
        productType ? { ingredients: prepared, productType } : { ingredients: prepared },
      );
      let response: HttpResponse;
      try {
        try {
          response = await this._postIngredientAnalysis(address, body);
        } catch (error) {
          if (!(error instanceof HttpTimeoutError)) throw error;
          response = await this._postIngredientAnalysis(address, body);
        }
        if (response.status === 503) {
          await delay(RETRY_AFTER_BUSY_MS);
          response = await this._postIngredientAnalysis(address, body);
        }
      } catch (error) {
        throw new ServiceUnreachable(describeError(error));
      }
      if (response.status >= 500) {
        throw new ServiceUnreachable(`Edge function returned status code ${response.status}`);
      }
      if (response.status !== 200) {
        throw new Error(`Edge function returned status code ${response.status}`);
      }
      const decoded: unknown = JSON.parse(response.body);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('The analysis answer is not a JSON object');
      }
      const result = ScanAnalysisResult.fromJson(decoded).copyWith({ productType });
      this.currentResult = result;
      await this._saveScanToHistory(result, replacing);
    } catch (error) {
      debugLog(
        `AI Ingredient Analysis failed: ${error instanceof ServiceUnreachable ? error.message : String(error)}. Falling back to offline fallback.`,
      );
      if (error instanceof ServiceUnreachable && (await this._analyseOnDevice(prepared, replacing)))
        return;
      await this.runOfflineFallbackAnalysis(replacing);
    }
  }

  /** The same analysis in the app; false when its analyzer or index cannot be loaded. */
  private async _analyseOnDevice(names: string[], replacing: boolean): Promise<boolean> {
    if (!this._deviceAnalyzer) return false;
    try {
      const answer = await this._deviceAnalyzer.analyze(names, this.productType);
      if (!answer) return false;
      const result = ScanAnalysisResult.fromJson(answer).copyWith({
        productType: this.productType,
        analysedOnDevice: true,
      });
      this.currentResult = result;
      await this._saveScanToHistory(result, replacing);
      return true;
    } catch (error) {
      debugLog(`Analysis on this device failed: ${describeError(error)}`);
      return false;
    }
  }

  private _postIngredientAnalysis(address: string, body: string): Promise<HttpResponse> {
    const key = this._gateway.anonKey;
    return this._http.post({
      url: address,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${key}`,
        apikey: key,
      },
      body,
      timeoutMs: ANALYSIS_TIMEOUT_MS,
    });
  }

  /**
   * Shows that no analysis could be made. A new analysis of a scan that already has its entry
   * leaves that entry as it is, so the earlier levels are not lost.
   */
  async runOfflineFallbackAnalysis(replacing = false): Promise<void> {
    const result = analysisUnavailableResult();
    this.currentResult = result;
    if (replacing && this._historyEntryId !== null) return;
    await this._saveScanToHistory(result);
  }

  private async _saveScanToHistory(result: ScanAnalysisResult, replacing = false): Promise<void> {
    try {
      // A new analysis of the same scan (another product type) takes the place of the first,
      // here and in the stored history.
      const entryId = replacing ? this._historyEntryId : null;
      if (entryId !== null) {
        await this._gateway.updateScanHistory(this.currentUserId, entryId, result.toJson());
      } else {
        const id = await this._gateway.addScanHistory(this.currentUserId, result.toJson());
        this._historyEntryId = typeof id === 'string' ? id : null;
      }
      const rest = entryId !== null ? this.scanHistory.slice(1) : this.scanHistory;
      this.scanHistory = [result, ...rest].slice(0, SCAN_HISTORY_LIMIT);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to save scan to history: ${String(error)}`);
    }
  }
}
