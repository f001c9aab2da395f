import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_SETTINGS, type UserSettings } from '../services/user_settings';
import { chooseUserCurrency, loadUserCurrency, type CurrencyGateway } from './currency_setting';
import { CurrencyViewModel } from './currency_viewmodel';

/** Settings per user, here and on a backend whose answers a test releases by hand. */
class HeldSettings implements CurrencyGateway {
  cached = new Map<string, string | null>();
  saved: [string, unknown][] = [];
  private readonly held: (() => void)[] = [];
  constructor(private readonly backend: Map<string, string | null>) {}
  async getCachedUserSettings(userId: string): Promise<UserSettings> {
    return { ...DEFAULT_USER_SETTINGS, currency_code: this.cached.get(userId) ?? null };
  }
  getUserSettings(userId: string): Promise<UserSettings> {
    return new Promise((resolve) =>
      this.held.push(() =>
        resolve({ ...DEFAULT_USER_SETTINGS, currency_code: this.backend.get(userId) ?? null }),
      ),
    );
  }
  async saveUserSettings(userId: string, changes: Partial<UserSettings>): Promise<void> {
    this.saved.push([userId, changes.currency_code]);
  }
  releaseAll(): void {
    for (const release of this.held.splice(0)) release();
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the currency setting', () => {
  it("paints this device's copy first, then takes the backend's answer", async () => {
    const gateway = new HeldSettings(new Map([['u1', 'GBP']]));
    gateway.cached.set('u1', 'EUR');
    const currency = new CurrencyViewModel(undefined, undefined, 'en-US');
    const loading = loadUserCurrency(currency, 'u1', gateway);
    await settle();
    expect(currency.formatPrice(12.5)).toBe('€12.50');
    gateway.releaseAll();
    await loading;
    expect(currency.formatPrice(12.5)).toBe('£12.50');
  });

  it('a late answer for the signed-out user never reaches the next one, nor undoes a choice', async () => {
    const gateway = new HeldSettings(new Map([['u1', 'EUR']]));
    const currency = new CurrencyViewModel(undefined, undefined, 'en-US');
    const first = loadUserCurrency(currency, 'u1', gateway);
    await settle();
    currency.clearState();
    const second = loadUserCurrency(currency, 'u2', gateway);
    await settle();
    await chooseUserCurrency(currency, 'u2', 'JPY', gateway);
    gateway.releaseAll();
    await Promise.all([first, second]);
    expect(currency.currencyCode).toBe('JPY');
    expect(gateway.saved).toEqual([['u2', 'JPY']]);
  });
});
