import type { ShelfItem } from '../../core/models';
import { palette } from '../../core/theme/palette';
import { useSelect } from '../../core/widgets/use_watch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { now } from '../../core/clock';
import { isExpired } from '../shelf/product_life';
import { dayKey } from '../../../../backend/shelf/life_days.ts';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';

/** Products with fewer remaining uses than this count as running low. */
export const LOW_STOCK_THRESHOLD = 5;

interface ShelfAlerts {
  /** The calendar day the products were checked for. */
  day: string;
  low: boolean;
  expired: boolean;
}

/**
 * The dot's answer per list of products (a new list for every change) and day, so that a
 * notification that leaves the products alone (every key typed into the shelf's search)
 * does not walk the whole shelf again.
 */
const alertsByItems = new WeakMap<readonly ShelfItem[], ShelfAlerts>();

function shelfAlerts(items: readonly ShelfItem[], today: Date): ShelfAlerts {
  const day = dayKey(today);
  let alerts = alertsByItems.get(items);
  if (!alerts || alerts.day !== day) {
    alerts = {
      day,
      low: items.some((item) => item.remainingUses < LOW_STOCK_THRESHOLD),
      expired: items.some((item) => isExpired(item, today)),
    };
    alertsByItems.set(items, alerts);
  }
  return alerts;
}

/** A red dot on the Shelf tab while any product on the shelf runs low or has expired. */
export function ShelfLowStockBadge() {
  const shelf = useViewModel(ShelfViewModel);
  const low = useSelect(shelf, (vm) => shelfAlerts(vm.items, now()).low);
  const expired = useSelect(shelf, (vm) => shelfAlerts(vm.items, now()).expired);
  if (!low && !expired) return null;
  const label = [
    low ? 'Some products are running low' : null,
    expired ? 'Some products have expired' : null,
  ]
    .filter(Boolean)
    .join('; ');
  return (
    <span
      data-testid="shelfLowStockBadge"
      role="img"
      aria-label={label}
      style={{
        position: 'absolute',
        top: -2,
        right: -2,
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: '#FF5252',
        border: `1.5px solid ${palette.surface}`,
        boxSizing: 'border-box',
      }}
    />
  );
}
