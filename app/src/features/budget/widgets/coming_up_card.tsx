import { palette } from '../../../core/theme/palette';
import type { CurrencyViewModel } from '../../../core/viewmodels/currency_viewmodel';
import { NeobrutalistCard } from '../../../core/widgets/neobrutalist_card';
import { useWatch } from '../../../core/widgets/use_watch';
import { useViewModel } from '../../../core/widgets/view_model_registry';
import type { ShelfItem } from '../../../core/models';
import { UsageForecastViewModel } from '../../shelf/usage_forecast_viewmodel';

/** "Coming up": what runs out within 14 days, with its price; nothing without a forecast. */
export function ComingUpCard(props: { items: readonly ShelfItem[]; currency: CurrencyViewModel }) {
  const forecast = useWatch(useViewModel(UsageForecastViewModel));
  const coming = forecast.comingUp(props.items);
  if (coming.length === 0) return null;
  return (
    <>
      <div style={{ height: 24 }} />
      <NeobrutalistCard padding={16} testId="comingUpCard">
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: palette.ink }}>Coming up</h2>
        <div style={{ fontSize: 13, color: palette.grey600, marginTop: 2 }}>
          Runs out in the next 14 days
        </div>
        {coming.map(({ item, runOut }) => (
          <div
            key={item.id}
            data-testid={`comingUp_${item.id}`}
            style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
                {item.name}
              </div>
              <div data-testid="comingUpWhen" style={{ fontSize: 13, color: palette.grey600 }}>
                {runOut.days === 1 ? 'In about 1 day' : `In about ${runOut.days} days`}
              </div>
            </div>
            <div data-testid="comingUpPrice" style={{ fontWeight: 800, fontSize: 15 }}>
              {props.currency.formatPrice(item.price)}
            </div>
          </div>
        ))}
      </NeobrutalistCard>
    </>
  );
}
