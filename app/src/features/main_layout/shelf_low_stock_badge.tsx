import { palette } from '../../core/theme/palette';
import { useSelect } from '../../core/widgets/use_watch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { now } from '../../core/clock';
import { isExpired } from '../shelf/product_life';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';

/** Products with fewer remaining uses than this count as running low. */
export const LOW_STOCK_THRESHOLD = 5;

/** A red dot on the Shelf tab while any product on the shelf runs low or has expired. */
export function ShelfLowStockBadge() {
  const shelf = useViewModel(ShelfViewModel);
  const low = useSelect(shelf, (vm) =>
    vm.items.some((item) => item.remainingUses < LOW_STOCK_THRESHOLD),
  );
  const expired = useSelect(shelf, (vm) => vm.items.some((item) => isExpired(item, now())));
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
