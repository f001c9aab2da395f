import { palette } from '../../../core/theme/palette';
import { VelouraButton } from '../../../core/widgets/veloura_button';
import type { BarcodeNotice, BarcodeNoticeKind } from './barcode_flow';

export const PRODUCT_DATA_CREDIT =
  'Product data and photo from Open Beauty Facts contributors: database ODbL, contents DbCL, photos CC BY-SA.';

export const BARCODE_NOTICE_TEXT: Readonly<Record<BarcodeNoticeKind, string>> = {
  looking: 'Looking up this barcode in Open Beauty Facts…',
  analysing: 'Found in Open Beauty Facts. Analyzing Ingredients...',
  found: 'Filled in from Open Beauty Facts. Check the details before you save.',
  noIngredients:
    'Open Beauty Facts knows this product but has no ingredient list for it. Scan the ingredient label to add one.',
  notFound:
    'This barcode is not in Open Beauty Facts yet. Scan the ingredient label to add the ingredients.',
  offline:
    'You are offline, so this barcode could not be looked up. It is kept with the product and looked up when you are back online.',
  unreachable:
    'Open Beauty Facts could not be reached. The barcode is kept with the product and looked up again later.',
};

const OFFERS_LABEL_SCAN: readonly BarcodeNoticeKind[] = [
  'noIngredients',
  'notFound',
  'offline',
  'unreachable',
];
const CREDITED: readonly BarcodeNoticeKind[] = ['analysing', 'found', 'noIngredients'];

export function BarcodeNoticeView(props: { notice: BarcodeNotice; onScanLabel: () => void }) {
  const { notice, onScanLabel } = props;
  return (
    <div
      data-testid="barcodeNotice"
      data-kind={notice.kind}
      role="status"
      style={{
        marginTop: 12,
        padding: 12,
        border: `2px solid ${palette.ink}`,
        borderRadius: 12,
        background: palette.grey50,
        fontSize: 13,
        color: palette.ink,
      }}
    >
      <div style={{ fontWeight: 600 }} data-testid="barcodeValue">
        Barcode {notice.barcode}
      </div>
      <div style={{ marginTop: 4 }} data-testid="barcodeNoticeText">
        {BARCODE_NOTICE_TEXT[notice.kind]}
      </div>
      {OFFERS_LABEL_SCAN.includes(notice.kind) ? (
        <div style={{ marginTop: 8 }}>
          <VelouraButton
            label="Scan the ingredient label"
            fontSize={12}
            padding="8px 12px"
            testId="scanIngredientLabelButton"
            onPress={onScanLabel}
          />
        </div>
      ) : null}
      {CREDITED.includes(notice.kind) ? (
        <div
          data-testid="productDataCredit"
          style={{ marginTop: 8, fontSize: 11, color: palette.grey700 }}
        >
          {PRODUCT_DATA_CREDIT}
        </div>
      ) : null}
    </div>
  );
}
