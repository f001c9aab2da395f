import { useState } from 'react';
import type { ShelfItem } from '../../../core/models';
import { palette } from '../../../core/theme/palette';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { VelouraButton } from '../../../core/widgets/veloura_button';
import type { CurrencyViewModel } from '../../../core/viewmodels/currency_viewmodel';
import { deviceLocale, validLocale } from '../../shared/locale';
import { now } from '../../../core/clock';
import { expiredSunscreenWarning, expiryBadgeText, paoLabel, lastUseDay } from '../product_life';
import { AvoidHitsNotice } from '../../avoid/avoid_hits_notice';
import type { ShelfViewModel } from '../shelf_viewmodel';
import { daysLeftText } from '../usage_forecast';
import { UsageForecastViewModel } from '../usage_forecast_viewmodel';
import { useWatch } from '../../../core/widgets/use_watch';
import { useViewModel } from '../../../core/widgets/view_model_registry';
import { showDeleteConfirmation } from './delete_confirmation';
import { showEditProductSheet } from './product_form_sheet';
import { buildProductImage } from './product_image';

/** Price per use; 0 when fewer than one use is estimated. */
export function costPerUse(price: number, estimatedUses: number): number {
  return estimatedUses < 1 ? 0 : price / estimatedUses;
}

/** "N/A" for no date, else the long date form (English: "January 5, 2025"). */
export function _formatDate(date: Date | undefined, locale: string): string {
  if (!date) return 'N/A';
  return new Intl.DateTimeFormat(validLocale(locale), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

/** [_formatDate] of a YYYY-MM-DD day, read as that local calendar day. */
function formatDay(key: string | undefined, locale: string): string {
  if (!key) return 'N/A';
  const [y, m, d] = key.split('-').map(Number);
  return _formatDate(new Date(y, m - 1, d), locale);
}

/** One labelled value of the details sheet. */
export function buildDetailMetric(label: string, value: string) {
  const key = label.toLowerCase().replace(/[^a-z]+/g, '_');
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }} data-testid={`metric_${key}`}>
      <div style={{ fontSize: 11, fontWeight: 700, color: palette.grey500, letterSpacing: 0.8 }}>
        {label}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 15, fontWeight: 700, color: palette.ink, overflowWrap: 'anywhere' }}>
        {value}
      </div>
    </div>
  );
}

/** "About 20 days left (around 14 March)", following the forecast; nothing without one. */
function DaysLeft(props: { product: ShelfItem; locale: string }) {
  const forecast = useWatch(useViewModel(UsageForecastViewModel));
  const runOut = forecast.runOut(props.product);
  if (!runOut) return null;
  return (
    <div
      data-testid="daysLeft"
      style={{
        marginTop: 16,
        fontSize: 15,
        fontWeight: 700,
        color: palette.ink,
        textAlign: 'left',
      }}
    >
      {daysLeftText(runOut, props.locale)}
    </div>
  );
}

function ProductDetailsSheet(props: {
  product: ShelfItem;
  viewModel: ShelfViewModel;
  currency: CurrencyViewModel;
}) {
  const { viewModel, currency } = props;
  // The product as the store now holds it (a tick may open it while the sheet is up).
  const shelf = useWatch(viewModel);
  const product = shelf.items.find((item) => item.id === props.product.id) ?? props.product;
  const nav = useNavigator();
  const route = useRoute();
  // Computed once, when the sheet opens.
  const [facts] = useState(() => ({
    locale: deviceLocale(),
    estimated: product.estimatedUses,
    remaining: product.remainingUses,
    price: product.price,
    perUse: costPerUse(product.price, product.estimatedUses),
    ingredients: [...product.ingredients],
    useBy: lastUseDay(product),
    expiry: expiryBadgeText(product, now()),
    sunscreenWarning: expiredSunscreenWarning(product, now()),
  }));
  return (
    <BottomSheet title={product.name} hideTitle testId="productDetailsSheet">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16, marginTop: 12 }}>
        <div
          style={{
            width: 80,
            height: 80,
            flex: 'none',
            background: palette.grey50,
            border: `3px solid ${palette.ink}`,
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          <div style={{ width: '100%', height: '100%', borderRadius: 13, overflow: 'hidden' }}>
            {buildProductImage(product.imageUrl)}
          </div>
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            style={{ fontSize: 22, fontWeight: 700, color: palette.ink, overflowWrap: 'anywhere' }}
          >
            {product.name}
          </div>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 16, color: palette.grey600, overflowWrap: 'anywhere' }}>
            {product.brand}
          </div>
          <div style={{ height: 6 }} />
          <span
            data-testid="productCategoryBadge"
            style={{
              display: 'inline-block',
              background: palette.pink50,
              borderRadius: 12,
              padding: '4px 10px',
              color: palette.accentText,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {product.category}
          </span>
        </div>
      </div>
      <div style={{ height: 24 }} />
      <hr style={{ border: 0, borderTop: `1px solid ${palette.grey300}`, margin: 0 }} />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {buildDetailMetric('PRICE', currency.formatPrice(facts.price))}
        {buildDetailMetric('USES REMAINING', `${facts.remaining} / ${facts.estimated}`)}
        {buildDetailMetric('COST PER USE', currency.formatPrice(facts.perUse))}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {buildDetailMetric('PRODUCT SIZE', product.productSize ?? 'N/A')}
        {buildDetailMetric('DATE ADDED', _formatDate(product.createdAt, facts.locale))}
        <div style={{ flex: 1 }} />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {buildDetailMetric('OPENED', formatDay(product.openedOn, facts.locale))}
        {buildDetailMetric(
          'USE WITHIN',
          product.paoMonths ? `${paoLabel(product.paoMonths)} after opening` : 'N/A',
        )}
        {buildDetailMetric('EXPIRY DATE', formatDay(product.expiresOn, facts.locale))}
      </div>
      {facts.useBy ? (
        <>
          <div style={{ height: 16 }} />
          {buildDetailMetric(
            'USE BY',
            formatDay(facts.useBy, facts.locale) + (facts.expiry ? ` · ${facts.expiry}` : ''),
          )}
        </>
      ) : null}
      <DaysLeft product={product} locale={facts.locale} />
      {facts.sunscreenWarning ? (
        <p
          role="alert"
          data-testid="expiredSunscreenWarning"
          style={{
            marginTop: 12,
            marginBottom: 0,
            padding: '8px 12px',
            borderRadius: 12,
            background: palette.errorFill,
            color: palette.errorText,
            fontSize: 13,
            fontWeight: 700,
            textAlign: 'left',
          }}
        >
          {facts.sunscreenWarning}
        </p>
      ) : null}
      <div style={{ height: 24 }} />
      <div style={{ color: palette.grey500, fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}>
        INGREDIENTS
      </div>
      <AvoidHitsNotice ingredients={facts.ingredients} marginTop={0} />
      <div style={{ height: 12 }} />
      {facts.ingredients.length === 0 ? (
        <div style={{ fontSize: 13, color: palette.grey600 }}>No ingredients listed.</div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-testid="ingredientChips">
          {facts.ingredients.map((name, i) => (
            <span
              key={`${i}-${name}`}
              style={{
                background: palette.grey100,
                border: `3px solid ${palette.grey300}`,
                borderRadius: 16,
                padding: '4px 10px',
                fontSize: 12,
                color: palette.muted87,
              }}
            >
              {name}
            </span>
          ))}
        </div>
      )}
      <div style={{ height: 32 }} />
      {product.remainingUses < product.estimatedUses ? (
        <>
          <VelouraButton
            label="RESTOCK"
            fullWidth
            testId="restockProductButton"
            onPress={() => {
              route.close();
              void viewModel.restockProduct(product.id);
            }}
          />
          <div style={{ height: 16 }} />
        </>
      ) : null}
      <div style={{ display: 'flex', gap: 16 }}>
        <VelouraButton
          label="EDIT PRODUCT"
          fullWidth
          testId="editProductButton"
          style={{ flex: 1 }}
          onPress={() => {
            route.close();
            void showEditProductSheet(nav, product, viewModel);
          }}
        />
        <VelouraButton
          label="DELETE PRODUCT"
          destructive
          fullWidth
          testId="deleteProductButton"
          style={{ flex: 1 }}
          onPress={() => {
            route.close();
            void showDeleteConfirmation(nav, product, viewModel);
          }}
        />
      </div>
    </BottomSheet>
  );
}

export function showProductDetailsBottomSheet(
  nav: NavigatorApi,
  product: ShelfItem,
  viewModel: ShelfViewModel,
  currency: CurrencyViewModel,
): Promise<unknown> {
  return showBottomSheet(
    nav,
    <ProductDetailsSheet product={product} viewModel={viewModel} currency={currency} />,
  );
}
