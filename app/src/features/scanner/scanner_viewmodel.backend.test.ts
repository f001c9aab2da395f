import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { captureDebugLog } from '../../core/platform/log';
import { FakeTextRecognizerFactory } from '../../core/platform/text_recognizer/text_recognizer.testing';
import {
  makeDevice,
  signUpNewUser,
  type Device,
} from '../../core/services/backend_fixture.testing';
import { ScannerViewModel } from './scanner_viewmodel';

let backend: TestBackend;
let device: Device;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  device = await makeDevice({ url: backend.url, anonKey: backend.anonKey });
  userId = (await signUpNewUser(device.client, 'scanner')).id;
});

afterAll(async () => {
  await device?.gateway.close();
  await backend?.stop();
});

describe('a scan against the local backend', () => {
  it('gets its analysis from the local function and stores it in the user’s history', async () => {
    const recognizers = new FakeTextRecognizerFactory();
    // The HTTP client is the installed one (fetch), so requests really reach the backend.
    const vm = new ScannerViewModel({ gateway: device.gateway, recognizerFactory: recognizers });
    await vm.bindUser(userId);
    recognizers.last.queue.push('INGREDIENTS: Aqua, Glycerin, Retinol,\nHydroquinone, Linalool');
    await vm.scanImage('/photos/label.jpg');

    const result = vm.currentResult!;
    expect(result.detectedIngredients).toEqual([
      'Aqua',
      'Glycerin',
      'Retinol',
      'Hydroquinone',
      'Linalool',
    ]);
    expect(result.ingredientSafetyLevels).toMatchObject({
      Aqua: 'Safe',
      Retinol: 'Caution',
      Hydroquinone: 'Avoid',
      Linalool: 'Caution',
    });
    expect(result.isSafe).toBe(false);
    expect(result.overallSafetyScore).toBeLessThan(50);
    expect(vm.scanHistory).toHaveLength(1);

    // A second install of the same user reads the stored history from the backend.
    const other = await makeDevice({ url: backend.url, anonKey: backend.anonKey });
    try {
      await other.client.auth.setSession((await device.client.auth.getSession()).data.session!);
      const reader = new ScannerViewModel({
        gateway: other.gateway,
        recognizerFactory: recognizers,
      });
      await reader.bindUser(userId);
      expect(reader.scanHistory.map((r) => r.toJson())).toEqual([result.toJson()]);
    } finally {
      await other.gateway.close();
    }
    vm.dispose();
  });

  it('keeps one history entry per scan when the product type is picked, here and on the backend', async () => {
    const { data } = await device.client.auth.getSession();
    const scanRows = async () => {
      const { data: rows, error } = await device.client
        .from('scan_history')
        .select('id,result')
        .eq('user_id', userId);
      if (error) throw error;
      return rows as { id: string; result: Record<string, unknown> }[];
    };
    const before = await scanRows();
    const recognizers = new FakeTextRecognizerFactory();
    const vm = new ScannerViewModel({ gateway: device.gateway, recognizerFactory: recognizers });
    await vm.bindUser(userId);
    const shown = vm.scanHistory.length;
    recognizers.last.queue.push('Aqua, Glycerin, Methylisothiazolinone');
    await vm.scanImage('/photos/shampoo.jpg');
    const added = (await scanRows()).filter((r) => !before.some((b) => b.id === r.id));
    expect(added).toHaveLength(1);

    await vm.analyseForProductType('leave-on');
    expect(vm.currentResult?.ingredientSafetyLevels.Methylisothiazolinone).toBe('Avoid');
    await vm.analyseForProductType('rinse-off');
    // Allowed in rinse-off products, and still a strong contact allergen.
    expect(vm.currentResult?.ingredientSafetyLevels.Methylisothiazolinone).toBe('Caution');
    expect(vm.scanHistory).toHaveLength(shown + 1);

    // The same row now holds the last analysis; nothing else was added.
    const after = await scanRows();
    expect(after).toHaveLength(before.length + 1);
    const row = after.find((r) => r.id === added[0].id)!;
    expect(row.result).toEqual(vm.currentResult!.toJson());
    expect(row.result.productType).toBe('rinse-off');

    // Another install of the same user sees the one entry, with the pick.
    const other = await makeDevice({ url: backend.url, anonKey: backend.anonKey });
    try {
      await other.client.auth.setSession(data.session!);
      const reader = new ScannerViewModel({
        gateway: other.gateway,
        recognizerFactory: recognizers,
      });
      await reader.bindUser(userId);
      expect(reader.scanHistory).toHaveLength(shown + 1);
      expect(reader.scanHistory[0].toJson()).toEqual(vm.currentResult!.toJson());
    } finally {
      await other.gateway.close();
    }
    vm.dispose();
  });

  it('falls back to analysis unavailable when the function keeps failing', async () => {
    const log = captureDebugLog();
    try {
      backend.faults.failNext('/functions/v1/analyze-ingredients', { status: 500, times: 1 });
      const recognizers = new FakeTextRecognizerFactory();
      const vm = new ScannerViewModel({
        gateway: device.gateway,
        recognizerFactory: recognizers,
      });
      await vm.bindUser(userId);
      recognizers.last.queue.push('Aqua, Glycerin');
      await vm.scanImage('/photos/label.jpg');
      expect(vm.currentResult?.safetyRating).toBe('Analysis unavailable');
      expect(log.has('Edge function returned status code 500')).toBe(true);
      expect(log.lines.join('\n')).not.toContain(backend.anonKey);
    } finally {
      log.stop();
    }
  });
});
