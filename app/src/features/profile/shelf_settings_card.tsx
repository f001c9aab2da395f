/** The profile's shelf settings: the currency prices are shown in, and the use-soon alert. */
import { useEffect, useId, useState } from 'react';
import { palette } from '../../core/theme/palette';
import { chooseUserCurrency } from '../../core/viewmodels/currency_setting';
import { CURRENCY_CODES, CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { NeobrutalistCard } from '../../core/widgets/neobrutalist_card';
import { useSelect, useWatch } from '../../core/widgets/use_watch';
import { VelouraSwitch } from '../../core/widgets/veloura_switch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { useCurrentUserId } from '../shared/current_user';
import { ProductAlertsSetting } from './product_alerts_setting';

/** "EUR — Euro" in the device's language, or the code alone where names are unknown. */
function currencyName(code: string): string {
  // Covers two cases: a browser without Intl.DisplayNames, and a code that is not well formed, for
  // which of() throws a RangeError. Passing undefined as the locale picks the runtime's default
  // language.
  try {
    const names = new Intl.DisplayNames(undefined, { type: 'currency' });
    // of() may return undefined by its type, so the code stands in for the name and the label
    // never shows "undefined".
    return `${code} — ${names.of(code) ?? code}`;
  } catch {
    return code;
  }
}

/**
 * The currency select is controlled by the view model's code: a choice goes through
 * chooseUserCurrency together with the user's id, and the select follows when the code changes.
 * The alerts row below keeps its own state and shares only the user id with this part.
 */
export function ShelfSettingsCard() {
  const currency = useViewModel(CurrencyViewModel);
  // Selects the code alone, the one value of the view model this card shows.
  const code = useSelect(currency, (c) => c.currencyCode);
  const userId = useCurrentUserId();
  const id = useId();
  return (
    <>
      <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 20, fontWeight: 700 }}>Shelf</h2>
      <NeobrutalistCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <label htmlFor={id} style={{ flex: 1 }}>
            <div style={{ fontWeight: 700, fontSize: 16 }}>Currency</div>
            <div style={{ fontSize: 13, color: palette.grey600 }}>Prices show in this currency</div>
          </label>
          <select
            id={id}
            className="v-input"
            data-testid="currencyField"
            value={code}
            onChange={(e) => void chooseUserCurrency(currency, userId, e.target.value)}
            style={{
              background: palette.surface,
              color: palette.ink,
              fontWeight: 600,
              maxWidth: 170,
            }}
          >
            {CURRENCY_CODES.map((option) => (
              <option key={option} value={option}>
                {currencyName(option)}
              </option>
            ))}
          </select>
        </div>
        <hr
          style={{ border: 'none', borderTop: `1px solid ${palette.grey300}`, margin: '14px 0' }}
        />
        <ProductAlertsRow userId={userId} />
      </NeobrutalistCard>
    </>
  );
}

/** Once a day, at the morning reminder's time: the products that expire or run out soon. */
function ProductAlertsRow({ userId }: { userId: string }) {
  // The function form builds the setting once per mounted row; passing a new object directly would
  // construct one on every render. The instance then stays the same, which the effects below rely
  // on as a dependency.
  const [setting] = useState(() => new ProductAlertsSetting());
  // Draws the switch again when the setting changes, for example after the load started below has
  // updated it.
  useWatch(setting);
  // Runs after mounting and again when the user id changes, so the same setting object is loaded
  // for the new user.
  useEffect(() => {
    void setting.load(userId);
  }, [setting, userId]);
  // Kept apart from the loading effect because its cleanup must not run on a change of user: with
  // userId among the dependencies, the setting would be disposed and then loaded again while still
  // in use. Here it is disposed when the row goes away.
  useEffect(() => () => setting.dispose(), [setting]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 16 }}>Use-Soon Alerts</div>
        <div style={{ fontSize: 13, color: palette.grey600 }}>
          Each morning, products that expire or run out within a week
        </div>
      </div>
      <VelouraSwitch
        checked={setting.enabled}
        onChange={(value) => void setting.toggle(userId, value)}
        label="Use-Soon Alerts"
        testId="productAlertsSwitch"
      />
    </div>
  );
}
