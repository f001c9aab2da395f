import dryCleaning from '@material-symbols/svg-400/outlined/dry_cleaning.svg';
import { palette } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/icon';
import { LocalFileImage, UrlImage } from './local_image';

function ProductImagePlaceholder() {
  return (
    <div
      data-testid="productImagePlaceholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon src={dryCleaning} size={48} color={palette.grey500} />
    </div>
  );
}

/** One element for every caller, so a rebuilt card or sheet skips its placeholder. */
const PLACEHOLDER = <ProductImagePlaceholder />;

/** Packaged assets are served from the site root ("assets/icon.png" → "/assets/icon.png"). */
function assetUrl(reference: string): string {
  return `/${reference.replace(/^\/+/, '')}`;
}

/**
 * The product picture for cards, details and the edit sheet: a placeholder for none; a
 * staged local file; a packaged asset; or a network address. Failures show the placeholder.
 */
export function buildProductImage(reference: string | null | undefined) {
  if (!reference) return PLACEHOLDER;
  if (!reference.startsWith('http') && !reference.startsWith('assets')) {
    return (
      <LocalFileImage
        key={reference}
        path={reference}
        fit="contain"
        placeholder={PLACEHOLDER}
        testId="productImage"
      />
    );
  }
  if (reference.startsWith('assets')) {
    return (
      <UrlImage
        key={reference}
        src={assetUrl(reference)}
        fit="contain"
        placeholder={PLACEHOLDER}
        testId="productImage"
      />
    );
  }
  return (
    <UrlImage
      key={reference}
      src={reference}
      fit="contain"
      placeholder={PLACEHOLDER}
      testId="productImage"
    />
  );
}
