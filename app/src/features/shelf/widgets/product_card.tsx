/*
 * Draws one product of the shelf grid and starts its two actions: a tap on the card opens the
 * details sheet, a tap on the circle asks about deleting. The view model and currency come in as
 * props and are handed on to those sheets, while the navigator comes from a hook. Badge texts are
 * worked out during render from the remaining uses and the clock, so they are as fresh as the last
 * render. Styles and fixed elements live at module level and keep their identity between renders.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import type { ShelfItem } from '../../../core/models';
import { argbToCss, palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator } from '../../../core/widgets/navigator';
import { NeobrutalistCard } from '../../../core/widgets/neobrutalist_card';
import { productCardClipStyle } from '../../../core/widgets/skeleton';
import type { CurrencyViewModel } from '../../../core/viewmodels/currency_viewmodel';
import { now } from '../../../core/clock';
import { expiryBadgeText } from '../product_life';
import type { ShelfViewModel } from '../shelf_viewmodel';
import { showDeleteConfirmation } from './delete_confirmation';
import { buildProductImage } from './product_image';
import { showProductDetailsBottomSheet } from './product_details_sheet';
import { LOW_STOCK_THRESHOLD } from '../../main_layout/shelf_low_stock_badge';

/** Which product the Shelf tab's low-stock dot is about, said on its card. */
export function lowStockText(remainingUses: number): string {
  // Zero and negative counts share one text, so a count of -1 reads "Used up" and not "-1 uses
  // left". Exactly 1 takes the singular.
  if (remainingUses <= 0) return 'Used up';
  return remainingUses === 1 ? '1 use left' : `${remainingUses} uses left`;
}

/**
 * The three belong together: the dots appear only when the line can't wrap and its overflow is
 * hidden.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// Everything that does not depend on the product is made once: when a search puts another
// product into a built card, React then skips these parts and updates only what differs.
const cardStyle = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minWidth: 0,
  cursor: 'pointer',
  // The cell gives the card its size; nothing inside moves anything outside.
  contain: 'size layout',
} as const;
/**
 * Takes the height the texts leave over. minHeight 0 lets it shrink below the photo's own height,
 * and the relative position makes it the anchor for the badges and the delete button.
 */
const imageWellStyle = {
  flex: 1,
  position: 'relative',
  minHeight: 0,
  background: palette.grey50,
  borderBottom: `3px solid ${palette.ink}`,
} as const;
const priceBadgeStyle = {
  position: 'absolute',
  top: 8,
  left: 8,
  background: palette.pink50,
  borderRadius: 12,
  padding: '3px 8px',
  color: palette.accentText,
  fontSize: 10,
  fontWeight: 900,
} as const;
/** Low stock and expiry stack in the image's bottom-left corner. */
const cornerBadgesStyle = {
  position: 'absolute',
  left: 8,
  bottom: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 4,
} as const;
/**
 * Holds no colours of its own: the expiry badge merges in expiredColors or soonColors when it is
 * drawn, and the avoid badge sets its own pair.
 */
const expiryBadgeStyle = {
  borderRadius: 12,
  padding: '3px 8px',
  fontSize: 10,
  fontWeight: 900,
  border: `2px solid ${palette.ink}`,
} as const;
/**
 * The shared badge look is spread first so that the keys after it win. It sits at the right,
 * opposite the low-stock and expiry column.
 */
const avoidBadgeStyle = {
  ...expiryBadgeStyle,
  position: 'absolute',
  bottom: 8,
  right: 8,
  background: palette.ink,
  color: palette.surface,
} as const;
const expiredColors = { background: palette.errorFill, color: palette.errorText } as const;
const soonColors = { background: '#FFF3CD', color: '#6B4E00' } as const;
const deleteButtonStyle = {
  position: 'absolute',
  top: 4,
  right: 4,
  width: 32,
  height: 32,
  borderRadius: '50%',
  background: palette.surface,
  border: `3px solid ${palette.ink}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  zIndex: 2,
} as const;
const textsStyle = { padding: 16, minWidth: 0 } as const;
const nameStyle = { fontSize: 14, fontWeight: 700, color: palette.ink, ...ellipsis } as const;
/**
 * minWidth 0 lets the row become narrower than its text, so a long brand is cut with dots while
 * the colour dot, which has flex none, keeps its 6 pixels.
 */
const brandRowStyle = { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 } as const;
const brandStyle = { flex: 1, fontSize: 11, color: palette.grey600, ...ellipsis } as const;
const lowStockStyle = {
  background: palette.errorFill,
  border: `2px solid ${palette.errorText}`,
  borderRadius: 12,
  padding: '2px 8px',
  color: palette.errorText,
  fontSize: 10,
  fontWeight: 900,
} as const;
const dotStyle = { width: 6, height: 6, borderRadius: '50%', flex: 'none' } as const;
/**
 * One element object is reused by all cards; React skips an element that is identical to the one
 * of the previous render.
 */
const deleteGlyph = <Icon src={deleteIcon} size={16} color={palette.ink} />;
const nameGap = <div style={{ height: 2 }} />;
/**
 * Keeps key presses on the delete button from reaching handlers further up. The default action is
 * left alone, so Enter and Space still press the button.
 */
const stopKeys = (event: KeyboardEvent) => event.stopPropagation();

/**
 * One grid cell of the shelf: photo with price badge and delete circle, name, brand, colour.
 * Products are immutable values, so a card whose product is the same object is not rebuilt.
 */
export const ProductCard = memo(function ProductCard(props: {
  /**
   * memo compares props by identity, so an edited product has to arrive as a new object; changing
   * a field in place would leave the old card on screen.
   */
  product: ShelfItem;
  viewModel: ShelfViewModel;
  currency: CurrencyViewModel;
  /** The product holds an ingredient on the user's avoid list. */
  avoided?: boolean;
}) {
  const { product, viewModel, currency, avoided } = props;
  const nav = useNavigator();
  // An empty result means no badge. The text also picks the colours below by comparison with
  // 'Expired', so rewording it in product_life would turn an expired badge into the "soon"
  // colours.
  const expiry = expiryBadgeText(product, now());
  const onDelete = (event: MouseEvent) => {
    // Stops the click here so that no handler further up also treats it as a tap on the card. The
    // confirmation's promise is not awaited, as nothing in the card depends on the answer.
    event.stopPropagation();
    void showDeleteConfirmation(nav, product, viewModel);
  };
  // Strictly below: a count equal to the threshold shows no badge. The number is imported from the
  // tab badge's module so that it isn't repeated here.
  const lowStock = product.remainingUses < LOW_STOCK_THRESHOLD;
  return (
    <NeobrutalistCard testId={`productCard_${product.id}`} style={cardStyle}>
      {/* The whole card opens the details; the delete circle sits above this layer. */}
      <button
        type="button"
        aria-label={product.name}
        className="v-card-tap"
        onClick={() => void showProductDetailsBottomSheet(nav, product, viewModel, currency)}
      />
      <div style={productCardClipStyle}>
        <div style={imageWellStyle}>
          {buildProductImage(product.imageUrl)}
          <span data-testid="productPriceBadge" style={priceBadgeStyle}>
            {currency.formatPrice(product.price)}
          </span>
          {lowStock || expiry ? (
            <div style={cornerBadgesStyle}>
              {lowStock ? (
                <span data-testid={`lowStock_${product.id}`} style={lowStockStyle}>
                  {lowStockText(product.remainingUses)}
                </span>
              ) : null}
              {expiry ? (
                <span
                  data-testid="productExpiryBadge"
                  style={{
                    ...expiryBadgeStyle,
                    ...(expiry === 'Expired' ? expiredColors : soonColors),
                  }}
                >
                  {expiry}
                </span>
              ) : null}
            </div>
          ) : null}
          {avoided ? (
            <span data-testid="productAvoidBadge" style={avoidBadgeStyle}>
              Avoid list
            </span>
          ) : null}
          <button
            type="button"
            aria-label={`Delete ${product.name}`}
            data-testid={`deleteProduct_${product.id}`}
            onClick={onDelete}
            onKeyDown={stopKeys}
            style={deleteButtonStyle}
          >
            {deleteGlyph}
          </button>
        </div>
        <div style={textsStyle}>
          <div style={nameStyle}>{product.name}</div>
          {nameGap}
          <div style={brandRowStyle}>
            <span style={brandStyle}>{product.brand}</span>
            <span
              data-testid="productColorDot"
              style={{ ...dotStyle, background: argbToCss(product.indicatorColor) }}
            />
          </div>
        </div>
      </div>
    </NeobrutalistCard>
  );
});
