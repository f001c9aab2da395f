import { useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import { useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { useWatch } from '../../../core/widgets/use_watch';
import { VelouraSwitch } from '../../../core/widgets/veloura_switch';
import { useViewModel } from '../../../core/widgets/view_model_registry';
import { AvoidListViewModel } from '../../avoid/avoid_list_viewmodel';
import { ALL_CATEGORIES_FILTER, type ShelfViewModel } from '../shelf_viewmodel';

const HIDE_AVOIDED_LABEL = 'Hide products with my avoided ingredients';

function FilterSheet(props: { viewModel: ShelfViewModel }) {
  const { viewModel } = props;
  const route = useRoute();
  // The options are those held when the sheet opens.
  const [options] = useState(() => [
    ALL_CATEGORIES_FILTER,
    ...viewModel.categories.map((c) => c.name),
  ]);
  const selected = viewModel.selectedFilter;
  const avoidList = useWatch(useViewModel(AvoidListViewModel));
  return (
    <BottomSheet title="Filter by Category" testId="filterSheet">
      {avoidList.matcher.isEmpty ? null : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px' }}>
          <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: palette.ink }}>
            {HIDE_AVOIDED_LABEL}
          </span>
          <VelouraSwitch
            checked={avoidList.hideOnShelf}
            onChange={(value) => avoidList.setHideOnShelf(value)}
            label={HIDE_AVOIDED_LABEL}
            testId="hideAvoidedSwitch"
          />
        </div>
      )}
      <div
        role="listbox"
        aria-label="Categories"
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {options.map((option, i) => {
          const active = option === selected;
          return (
            <button
              key={`${i}-${option}`}
              type="button"
              role="option"
              aria-selected={active}
              data-testid={`filterOption_${option}`}
              onClick={() => {
                viewModel.setFilter(option);
                route.close(option);
              }}
              style={{
                textAlign: 'left',
                background: 'none',
                border: 0,
                padding: '14px 4px',
                fontSize: 16,
                color: active ? palette.accent : palette.ink,
                fontWeight: active ? 700 : 400,
                cursor: 'pointer',
              }}
            >
              {option}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

export function showFilterSheet(nav: NavigatorApi, viewModel: ShelfViewModel) {
  return showBottomSheet(nav, <FilterSheet viewModel={viewModel} />);
}
