import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanAnalysisResult } from '../../core/models/scan_analysis_result';
import { HttpTimeoutError, HttpTransportError } from '../../core/platform/http';
import { FakeHttpClient } from '../../core/platform/http/http.testing';
import { captureDebugLog, type LogCapture } from '../../core/platform/log';
import { FakeTextRecognizerFactory } from '../../core/platform/text_recognizer/text_recognizer.testing';
import { DatabaseHelper } from '../../core/services/database_helper';
import { SupabaseService } from '../../core/services/supabase_service';
import {
  ANALYSIS_TIMEOUT_MS,
  prepareScanIngredients,
  RECOGNITION_FAILED_TEXT,
  ScannerViewModel,
} from './scanner_viewmodel';

const URL = 'http://127.0.0.1:54321';
const KEY = 'test-anon-key';

function makeGateway(url = URL, key = KEY): SupabaseService {
  return new SupabaseService({
    database: DatabaseHelper.create({ memoryBacked: true }),
    settings: {
      supabaseUrl: url,
      supabaseAnonKey: key,
      authRedirectUrl: 'http://127.0.0.1/reset-password',
    },
  });
}

const ANALYSED = {
  detectedIngredients: ['Aqua', 'Retinol'],
  safetyRating: 'Use with caution',
  skinTypeSuitability: 'Pregnancy: ask a doctor before use (RETINOL).',
  recommendations: 'Use the retinoid at night.',
  isSafe: true,
  ingredientSafetyLevels: { Aqua: 'Safe', Retinol: 'Caution' },
  ingredientDetails: { Aqua: 'Water.', Retinol: 'Vitamin A.' },
  overallSafetyScore: 72,
  interactionWarnings: [],
};

let http: FakeHttpClient;
let recognizers: FakeTextRecognizerFactory;
let gateway: SupabaseService;
let vm: ScannerViewModel;
let log: LogCapture;

beforeEach(() => {
  http = new FakeHttpClient();
  recognizers = new FakeTextRecognizerFactory();
  gateway = makeGateway();
  vm = new ScannerViewModel({ gateway, http, recognizerFactory: recognizers });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

async function scanText(text: string): Promise<void> {
  recognizers.last.queue.push(text);
  await vm.scanImage('/tmp/label.jpg');
}

function sentNames(index = 0): string[] {
  return (JSON.parse(http.requests[index].body) as { ingredients: string[] }).ingredients;
}

describe('prepareScanIngredients', () => {
  const long450 = 'a'.repeat(450);
  const spaceAt30 = `${'b'.repeat(30)} ${'c'.repeat(269)}`;
  const spaceAt150 = `${'d'.repeat(150)} ${'e'.repeat(100)}`;
  it.each([
    ['trims and drops empty names', ['  Aqua ', '   ', '', 'Glycerin'], ['Aqua', 'Glycerin']],
    [
      'cuts a 450-character word into 200, 200 and 50',
      [long450],
      ['a'.repeat(200), 'a'.repeat(200), 'a'.repeat(50)],
    ],
    [
      'cuts at 200 when the last space is below index 40',
      [spaceAt30],
      [spaceAt30.slice(0, 200), spaceAt30.slice(200)],
    ],
    ['cuts at the last space from index 40 on', [spaceAt150], ['d'.repeat(150), 'e'.repeat(100)]],
    [
      'keeps a pair of UTF-16 units together',
      [`${'f'.repeat(199)}😀${'g'.repeat(10)}`],
      ['f'.repeat(199), `😀${'g'.repeat(10)}`],
    ],
  ])('%s', (_label, input, expected) => {
    expect(prepareScanIngredients(input)).toEqual(expected);
  });

  it('keeps only the first 200 names', () => {
    const names = Array.from({ length: 250 }, (_v, i) => `Name ${i}`);
    expect(prepareScanIngredients(names)).toEqual(names.slice(0, 200));
  });

  it('bounds a huge hostile label to 200 names of at most 200 characters', () => {
    const huge = [
      '<script>'.repeat(50_000),
      ...Array.from({ length: 500 }, () => '💥'.repeat(300)),
    ];
    const out = prepareScanIngredients(huge);
    expect(out).toHaveLength(200);
    expect(out.every((n) => n.length > 0 && n.length <= 200 && n === n.trim())).toBe(true);
  });
});

describe('cutting recognised text into names', () => {
  beforeEach(() => {
    http.respond(200, {});
  });

  it.each([
    ['INGREDIENTS: Aqua, Glycerin; Niacinamide', ['Aqua', 'Glycerin', 'Niacinamide']],
    ['Ingredients Aqua, Parfum', ['Aqua', 'Parfum']],
    ['Ingredientsaqua', ['aqua']],
    ['Made in France. Ingredients: Aqua', ['Aqua']],
    ['Aqua\nGlycerin, Zn, E, 5', ['Aqua Glycerin', 'Zn']],
    ['  ingredients:  Aqua (Water), Salicylic Acid 2%.  ', ['Aqua (Water)', 'Salicylic Acid 2%']],
  ])('%j', async (text, names) => {
    await scanText(text);
    expect(vm.extractedText).toBe(text);
    expect(sentNames()).toEqual(names);
  });

  it.each([[''], ['   \n  '], ['E, 5; x']])(
    '%j gives nothing to analyse without a request',
    async (text) => {
      await scanText(text);
      expect(http.requests).toHaveLength(0);
      expect(vm.currentResult?.safetyRating).toBe('No ingredients detected');
      expect(vm.currentResult?.overallSafetyScore).toBe(0);
      expect(vm.scanHistory).toHaveLength(0);
    },
  );
});

describe('the analysis request', () => {
  it('posts the names with the anonymous key to the analysis function', async () => {
    http.respond(200, ANALYSED);
    await scanText('Aqua, Retinol');
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0];
    expect(request.url).toBe(`${URL}/functions/v1/analyze-ingredients`);
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${KEY}`,
      apikey: KEY,
    });
    expect(JSON.parse(request.body)).toEqual({ ingredients: ['Aqua', 'Retinol'] });
    expect(request.timeoutMs).toBe(ANALYSIS_TIMEOUT_MS);
    expect(vm.currentResult?.toJson()).toEqual(ANALYSED);
    expect(vm.scanHistory.map((r) => r.toJson())).toEqual([ANALYSED]);
    expect(await gateway.getScanHistory('')).toEqual([ANALYSED]);
  });

  it('reads an empty answer object with the record defaults', async () => {
    http.respond(200, {});
    await scanText('Aqua, Glycerin');
    expect(vm.currentResult?.toJson()).toEqual({
      detectedIngredients: [],
      safetyRating: 'Unknown',
      skinTypeSuitability: 'N/A',
      recommendations: 'No recommendations available.',
      isSafe: true,
      ingredientSafetyLevels: {},
      ingredientDetails: {},
      overallSafetyScore: 100,
      interactionWarnings: [],
    });
  });

  it.each([
    ['a body that is not JSON', (h: FakeHttpClient) => h.respond(200, '<html>oops</html>')],
    ['a JSON array', (h: FakeHttpClient) => h.respond(200, '[1,2]')],
    ['a JSON string', (h: FakeHttpClient) => h.respond(200, '"fine"')],
    [
      'a fractional score',
      (h: FakeHttpClient) => h.respond(200, { ...ANALYSED, overallSafetyScore: 85.5 }),
    ],
    [
      'a number in the levels map',
      (h: FakeHttpClient) => h.respond(200, { ingredientSafetyLevels: { Aqua: 1 } }),
    ],
    [
      'a text where a list belongs',
      (h: FakeHttpClient) => h.respond(200, { detectedIngredients: 'Aqua' }),
    ],
    ['a text where a boolean belongs', (h: FakeHttpClient) => h.respond(200, { isSafe: 'yes' })],
    ['status 500', (h: FakeHttpClient) => h.respond(500, { error: 'boom' })],
    ['status 401', (h: FakeHttpClient) => h.respond(401, '')],
    ['status 400', (h: FakeHttpClient) => h.respond(400, { error: 'bad' })],
    [
      'a network failure',
      (h: FakeHttpClient) => h.fail(new HttpTransportError('Failed to reach the server')),
    ],
  ])('falls back to analysis unavailable on %s', async (_label, script) => {
    script(http);
    await scanText('Aqua, Glycerin');
    expect(http.requests).toHaveLength(1);
    expect(vm.currentResult?.safetyRating).toBe('Analysis unavailable');
    expect(vm.currentResult?.isSafe).toBe(false);
    expect(vm.currentResult?.recommendations).toBe(
      'Ingredient analysis comes from Supabase. Connect to the internet and try the scan again.',
    );
    expect(vm.scanHistory[0]?.safetyRating).toBe('Analysis unavailable');
    const line = log.lines.find((l) => l.startsWith('AI Ingredient Analysis failed: '));
    expect(line).toMatch(/\. Falling back to offline fallback\.$/);
    expect(log.lines.join('\n')).not.toContain(KEY);
  });

  it('names the status in the failure', async () => {
    http.respond(404, 'not found');
    await scanText('Aqua, Glycerin');
    expect(
      log.has(
        'AI Ingredient Analysis failed: Error: Edge function returned status code 404. Falling back',
      ),
    ).toBe(true);
  });

  it.each([
    ['placeholder URL', 'YOUR_SUPABASE_URL', KEY],
    ['placeholder key', URL, 'YOUR_SUPABASE_ANON_KEY'],
  ])('sends nothing with a %s and shows analysis unavailable', async (_label, url, key) => {
    gateway = makeGateway(url, key);
    vm = new ScannerViewModel({ gateway, http, recognizerFactory: recognizers });
    await scanText('Aqua, Glycerin');
    expect(http.requests).toHaveLength(0);
    expect(vm.currentResult?.safetyRating).toBe('Analysis unavailable');
    expect(vm.scanHistory).toHaveLength(1);
  });
});

describe('retries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  }

  it('sends at most three requests: time-out, then 503, then the answer that counts', async () => {
    http.hang().respond(503, '').respond(200, ANALYSED);
    recognizers.last.queue.push('Aqua, Retinol');
    const scan = vm.scanImage('/tmp/label.jpg');
    await settle();
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ANALYSIS_TIMEOUT_MS);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(599);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(http.requests).toHaveLength(3);
    expect(vm.currentResult?.toJson()).toEqual(ANALYSED);
  });

  it.each([
    ['503 twice', (h: FakeHttpClient) => h.respond(503, '').respond(503, ''), 2],
    ['two time-outs', (h: FakeHttpClient) => h.hang().hang(), 2],
    ['time-out, 503, 503', (h: FakeHttpClient) => h.hang().respond(503, '').respond(503, ''), 3],
  ])('falls back after %s', async (_label, script, requests) => {
    script(http);
    recognizers.last.queue.push('Aqua, Retinol');
    const scan = vm.scanImage('/tmp/label.jpg');
    await vi.advanceTimersByTimeAsync(2 * ANALYSIS_TIMEOUT_MS + 1000);
    await scan;
    expect(http.requests).toHaveLength(requests);
    expect(vm.currentResult?.safetyRating).toBe('Analysis unavailable');
  });

  it('uses the answer after a single 503', async () => {
    http.respond(503, '').respond(200, ANALYSED);
    recognizers.last.queue.push('Aqua, Retinol');
    const scan = vm.scanImage('/tmp/label.jpg');
    await vi.advanceTimersByTimeAsync(600);
    await scan;
    expect(http.requests).toHaveLength(2);
    expect(vm.currentResult?.overallSafetyScore).toBe(72);
  });

  it('shows a time-out error in the log', async () => {
    http.hang().hang();
    recognizers.last.queue.push('Aqua');
    const scan = vm.scanImage('/tmp/label.jpg');
    await vi.advanceTimersByTimeAsync(2 * ANALYSIS_TIMEOUT_MS);
    await scan;
    expect(
      log.has(
        'AI Ingredient Analysis failed: TimeoutException: The request timed out after 25 seconds',
      ),
    ).toBe(true);
    expect(new HttpTimeoutError(25_000)).toBeInstanceOf(Error);
  });
});

describe('recognition', () => {
  it('turns a recognizer failure into the recognition-failed result, not stored', async () => {
    recognizers.last.queue.push(new Error('unreadable image'));
    const seen: (ScanAnalysisResult | null)[] = [];
    vm.addListener(() => seen.push(vm.currentResult));
    await vm.scanImage('/tmp/broken.jpg');
    expect(vm.extractedText).toBe(RECOGNITION_FAILED_TEXT);
    expect(vm.currentResult?.toJson()).toEqual({
      detectedIngredients: ['Unknown'],
      safetyRating: 'N/A',
      skinTypeSuitability: 'Unknown',
      recommendations:
        'Unable to scan text clearly. Make sure ingredients are aligned within the box.',
      isSafe: false,
      ingredientSafetyLevels: {},
      ingredientDetails: {},
      overallSafetyScore: 0,
      interactionWarnings: [],
    });
    expect(log.has('OCR Scanning Error: Error: unreadable image')).toBe(true);
    expect(seen).toEqual([null, vm.currentResult]);
    expect(vm.scanHistory).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });

  it('creates one Latin recognizer and closes it on dispose', async () => {
    expect(recognizers.created).toHaveLength(1);
    expect(recognizers.last.options.script).toBe('latin');
    vm.dispose();
    await Promise.resolve();
    expect(recognizers.last.closed).toBe(true);
  });

  it('reports the first-load progress of the engine', () => {
    const seen: (number | null)[] = [];
    vm.addListener(() => seen.push(vm.recognizerLoadProgress));
    const report = recognizers.last.options.onLoadProgress!;
    report(0);
    report(0.001);
    report(0.5);
    report(1);
    expect(seen).toEqual([0, 0.5, null]);
  });
});

describe('scan history', () => {
  it('binds once per user and loads that user’s history', async () => {
    await gateway.addScanHistory('u1', ANALYSED);
    const load = vi.spyOn(gateway, 'getScanHistory');
    await vm.bindUser('u1');
    await vm.bindUser('u1');
    expect(load).toHaveBeenCalledTimes(1);
    expect(vm.historyBound).toBe(true);
    expect(vm.scanHistory.map((r) => r.toJson())).toEqual([ANALYSED]);
    await vm.bindUser('u2');
    expect(vm.currentUserId).toBe('u2');
    expect(vm.scanHistory).toEqual([]);
  });

  it('keeps the newest 20 of 21 saved scans', async () => {
    await vm.bindUser('u1');
    for (let i = 0; i < 21; i += 1) {
      http.respond(200, { ...ANALYSED, overallSafetyScore: i });
      await scanText('Aqua, Retinol');
    }
    expect(vm.scanHistory).toHaveLength(20);
    expect(vm.scanHistory[0].overallSafetyScore).toBe(20);
    expect(vm.scanHistory[19].overallSafetyScore).toBe(1);
  });

  it('logs a history item that cannot be read and keeps the old list', async () => {
    await vm.bindUser('u1');
    http.respond(200, ANALYSED);
    await scanText('Aqua');
    await gateway.addScanHistory('u1', { isSafe: 'sometimes' });
    await vm.loadScanHistory();
    expect(log.lines.some((l) => l.startsWith('Failed to load scan history: '))).toBe(true);
    expect(vm.scanHistory).toHaveLength(1);
  });

  it('logs a failed save and still shows the scan', async () => {
    vi.spyOn(gateway, 'addScanHistory').mockRejectedValue(new Error('disk full'));
    http.respond(200, ANALYSED);
    await scanText('Aqua');
    expect(log.has('Failed to save scan to history: Error: disk full')).toBe(true);
    expect(vm.currentResult?.overallSafetyScore).toBe(72);
    expect(vm.scanHistory).toHaveLength(0);
  });

  it('drops a history load that finishes after another user was bound', async () => {
    await gateway.addScanHistory('u1', ANALYSED);
    let release: () => void = () => {};
    const original = gateway.getScanHistory.bind(gateway);
    vi.spyOn(gateway, 'getScanHistory').mockImplementationOnce(async (id) => {
      await new Promise<void>((r) => (release = r));
      return original(id);
    });
    const first = vm.bindUser('u1');
    await vm.bindUser('u2');
    release();
    await first;
    expect(vm.currentUserId).toBe('u2');
    expect(vm.scanHistory).toEqual([]);
  });
});
