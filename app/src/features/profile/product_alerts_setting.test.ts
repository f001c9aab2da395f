import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_SETTINGS, type UserSettings } from '../../core/services/user_settings';
import { ProductAlertsSetting, type ProductAlertsGateway } from './product_alerts_setting';

/** A gateway whose backend answer waits until [release] is called. */
function gateway(cached: Partial<UserSettings>, fetched: Partial<UserSettings>) {
  let release = () => {};
  const saved: Partial<UserSettings>[] = [];
  const fake: ProductAlertsGateway = {
    getCachedUserSettings: async () => ({ ...DEFAULT_USER_SETTINGS, ...cached }),
    getUserSettings: () =>
      new Promise((resolve) => {
        release = () => resolve({ ...DEFAULT_USER_SETTINGS, ...fetched });
      }),
    saveUserSettings: async (_user, changes) => {
      saved.push(changes);
    },
  };
  return { fake, saved, release: () => release() };
}

describe('the use-soon alert switch', () => {
  it('shows this device’s copy, then the backend’s', async () => {
    const g = gateway({}, { product_alerts_enabled: false });
    const setting = new ProductAlertsSetting(g.fake);
    const loading = setting.load('u1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setting.enabled).toBe(true);
    g.release();
    await loading;
    expect(setting.enabled).toBe(false);
  });

  it('keeps a change made while the backend is still answering, and saves it', async () => {
    const g = gateway({ product_alerts_enabled: true }, { product_alerts_enabled: true });
    const setting = new ProductAlertsSetting(g.fake);
    const loading = setting.load('u1');
    await setting.toggle('u1', false);
    g.release();
    await loading;
    expect(setting.enabled).toBe(false);
    expect(g.saved).toEqual([{ product_alerts_enabled: false }]);
  });
});
