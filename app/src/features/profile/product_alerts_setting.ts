/**
 * The "use soon" alert switch of the signed-in user, kept with their settings
 * ("product_alerts_enabled", on unless turned off): this device's copy first, then the
 * backend's. A change is saved at once (offline too) and wins over a load still on its way.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import type { UserSettings } from '../../core/services/user_settings';
import { errorText } from '../../core/user_facing_error';
import { productAlertsOn } from '../../../../backend/shelf/use_soon.ts';

export type ProductAlertsGateway = Pick<
  SupabaseService,
  'getCachedUserSettings' | 'getUserSettings' | 'saveUserSettings'
>;

export class ProductAlertsSetting extends ChangeNotifier {
  enabled = true;
  private generation = 0;

  constructor(private readonly gateway: ProductAlertsGateway = SupabaseService.instance) {
    super();
  }

  async load(userId: string): Promise<void> {
    const generation = ++this.generation;
    const apply = (settings: UserSettings) => {
      if (generation !== this.generation || this.isDisposed) return false;
      this.enabled = productAlertsOn(settings);
      this.notifyListeners();
      return true;
    };
    try {
      if (!apply(await this.gateway.getCachedUserSettings(userId))) return;
      apply(await this.gateway.getUserSettings(userId));
    } catch (error) {
      debugLog(`Error loading product alert setting: ${errorText(error)}`);
    }
  }

  async toggle(userId: string, value: boolean): Promise<void> {
    this.generation++;
    this.enabled = value;
    this.notifyListeners();
    try {
      await this.gateway.saveUserSettings(userId, { product_alerts_enabled: value });
    } catch (error) {
      debugLog(`Error saving product alert setting: ${errorText(error)}`);
    }
  }
}
