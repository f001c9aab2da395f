/**
 * The currency setting of the signed-in user, kept in "user_settings" beside the reminder
 * settings: applied from this device's copy first, then from the backend's answer.
 */
import { debugLog } from '../platform/log';
import { SupabaseService } from '../services/supabase_service';
import { errorText } from '../user_facing_error';
import type { CurrencyViewModel } from './currency_viewmodel';

export type CurrencyGateway = Pick<
  SupabaseService,
  'getCachedUserSettings' | 'getUserSettings' | 'saveUserSettings'
>;

/**
 * Shows [userId]'s currency: what this device knows at once, then the backend's answer,
 * asked for once [backendAfter] has settled (start-up lets the shelf's fetch go first).
 */
export async function loadUserCurrency(
  currency: CurrencyViewModel,
  userId: string,
  gateway: CurrencyGateway = SupabaseService.instance,
  backendAfter: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const generation = ++currency.ownerGeneration;
  const current = () => generation === currency.ownerGeneration;
  try {
    const cached = await gateway.getCachedUserSettings(userId);
    if (current()) currency.setCurrency(cached.currency_code);
    await backendAfter.catch(() => undefined);
    if (!current()) return;
    const fetched = await gateway.getUserSettings(userId);
    if (current()) currency.setCurrency(fetched.currency_code);
  } catch (error) {
    debugLog(`Error loading currency setting: ${errorText(error)}`);
  }
}

/** Switches [userId] to [code] at once and saves it with the user's settings. */
export async function chooseUserCurrency(
  currency: CurrencyViewModel,
  userId: string,
  code: string,
  gateway: CurrencyGateway = SupabaseService.instance,
): Promise<void> {
  // A load still on its way must not take the choice back.
  currency.ownerGeneration++;
  currency.setCurrency(code);
  await gateway.saveUserSettings(userId, { currency_code: currency.currencyCode });
}
