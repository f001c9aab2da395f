// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleProduct } from '../../core/services/sample_product.testing';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { VelouraNavigator } from '../../core/widgets/navigator';
import { ViewModelRegistryProvider } from '../../core/widgets/view_model_registry';
import { buildRegistry } from '../../veloura_app';
import { ShelfScreenContent } from './shelf_screen_content';
import { ShelfViewModel } from './shelf_viewmodel';

let installed: InstalledOfflineGateway;
beforeEach(async () => {
  installed = await installOfflineGateway();
});
afterEach(() => {
  cleanup();
  installed.uninstall();
});

function renderShelf(products: number) {
  const registry = buildRegistry(new CurrencyViewModel());
  const shelf = registry.get(ShelfViewModel);
  shelf.items = Array.from({ length: products }, (_, i) =>
    sampleProduct({ id: `p${i}`, name: i % 2 ? `Night serum ${i}` : `Day cream ${i}` }),
  );
  render(
    <ViewModelRegistryProvider registry={registry}>
      <VelouraNavigator
        syncBrowserHistory={false}
        initialRoutes={[{ element: <ShelfScreenContent /> }]}
      />
    </ViewModelRegistryProvider>,
  );
  return { registry };
}

const grid = () => screen.getByTestId('shelfGrid');
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByTestId('shelfSearchField'), { target: { value: text } });
  });

describe('the shelf search', () => {
  it('on an everyday shelf, the key and its results are one update', () => {
    const { registry } = renderShelf(40);
    type('night');
    expect(grid().getAttribute('data-query')).toBe('night');
    type('nightx');
    expect(screen.getByTestId('shelfNoMatch')).toBeTruthy();
    registry.dispose();
  });

  it('on a shelf too large to filter in a frame, the field is echoed first and the grid follows', async () => {
    const { registry } = renderShelf(5000);
    type('night');
    expect((screen.getByTestId('shelfSearchField') as HTMLInputElement).value).toBe('night');
    expect(grid().getAttribute('data-query')).toBe('');
    await waitFor(() => expect(grid().getAttribute('data-query')).toBe('night'));
    registry.dispose();
  });
});
