import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import { useState } from 'react';
import type { SkincareCategory } from '../../../core/models';
import { FIELD_LIMITS, limitText } from '../../../core/models/field_limits';
import { velouraCardDecoration } from '../../../core/theme/veloura_theme';
import { argbToCss, palette } from '../../../core/theme/palette';
import { AppDialog, showAppDialog } from '../../../core/widgets/app_dialog';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import {
  ClearFocusWhenKeyboardHides,
  releaseFocus,
} from '../../../core/widgets/clear_focus_when_keyboard_hides';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { VelouraTextField } from '../../../core/widgets/text_field';
import { useWatch } from '../../../core/widgets/use_watch';
import { TextButton, VelouraButton } from '../../../core/widgets/veloura_button';
import { useViewModel } from '../../../core/widgets/view_model_registry';
import { useCurrentUserId } from '../../shared/current_user';
import { ShelfViewModel } from '../shelf_viewmodel';
import { CATEGORY_PALETTE, deleteCategoryMessage, newCategoryName } from './category_palette';
import { ConfirmDeleteDialog } from './confirm_delete_dialog';

function Swatches(props: { selected: string; onSelect: (color: string) => void; prefix: string }) {
  return (
    <div
      role="radiogroup"
      aria-label="Category colour"
      // 12 apart, so each swatch's 44-wide touch area is its own.
      style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}
    >
      {CATEGORY_PALETTE.map((color) => (
        <button
          key={color}
          type="button"
          role="radio"
          aria-checked={props.selected === color}
          aria-label={color}
          data-testid={`${props.prefix}_${color}`}
          className="v-touch-area"
          onClick={() => props.onSelect(color)}
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            padding: 0,
            background: argbToCss(color),
            border: `3px solid ${props.selected === color ? palette.ink : 'transparent'}`,
            cursor: 'pointer',
          }}
        />
      ))}
    </div>
  );
}

function RenameCategoryDialog(props: { viewModel: ShelfViewModel; category: SkincareCategory }) {
  const route = useRoute();
  const [name, setName] = useState(props.category.name);
  const [color, setColor] = useState(props.category.color);
  return (
    <AppDialog
      title="Rename Category"
      testId="renameCategoryDialog"
      titleStyle={{ color: palette.ink, fontWeight: 700 }}
      actions={
        <>
          <TextButton onClick={() => route.close(false)}>Cancel</TextButton>
          <VelouraButton
            label="Save"
            testId="saveCategoryRename"
            onPress={() => {
              const trimmed = limitText(name, 'categoryName');
              if (trimmed.length === 0) return;
              void props.viewModel.renameCustomCategory(props.category.id, color, trimmed);
              route.close(true);
            }}
          />
        </>
      }
    >
      <ClearFocusWhenKeyboardHides>
        <VelouraTextField
          label="Category Name"
          labelStyle={{ color: palette.grey700, fontSize: 13, fontWeight: 600 }}
          testId="renameCategoryNameField"
          maxLength={FIELD_LIMITS.categoryName}
          value={name}
          onChange={setName}
        />
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 12, fontWeight: 700, color: palette.ink }}>Choose Color</div>
        <div style={{ height: 10 }} />
        <Swatches selected={color} onSelect={setColor} prefix="renameSwatch" />
      </ClearFocusWhenKeyboardHides>
    </AppDialog>
  );
}

function DeleteCategoryDialog(props: {
  viewModel: ShelfViewModel;
  category: SkincareCategory;
  count: number;
}) {
  return (
    <ConfirmDeleteDialog
      title="Delete Category"
      testId="deleteCategoryDialog"
      confirmTestId="confirmDeleteCategory"
      onDelete={() => void props.viewModel.deleteCustomCategory(props.category.id)}
    >
      <p style={{ color: palette.ink }} data-testid="deleteCategoryMessage">
        {deleteCategoryMessage(props.category.name, props.count)}
      </p>
    </ConfirmDeleteDialog>
  );
}

export function ManageCategoriesScreen() {
  const viewModel = useWatch(useViewModel(ShelfViewModel));
  const nav = useNavigator();
  const userId = useCurrentUserId();
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(CATEGORY_PALETTE[0]);

  const _addCategory = (user: string, vm: ShelfViewModel) => {
    const trimmed = newCategoryName(name, vm.categories);
    if (trimmed === null) return;
    void vm.addCustomCategory(color, trimmed, user);
    setName('');
    releaseFocus();
  };

  const _showEditDialog = (n: NavigatorApi, vm: ShelfViewModel, category: SkincareCategory) =>
    showAppDialog(n, <RenameCategoryDialog viewModel={vm} category={category} />);

  const _deleteCategoryWithWarning = (
    n: NavigatorApi,
    vm: ShelfViewModel,
    category: SkincareCategory,
  ) => {
    const count = vm.items.filter((p) => p.category === category.name).length;
    return showAppDialog(
      n,
      <DeleteCategoryDialog viewModel={vm} category={category} count={count} />,
    );
  };

  return (
    <ClearFocusWhenKeyboardHides>
      <div style={{ ...velouraCardDecoration(), padding: 16 }}>
        <div style={{ fontSize: 18, fontWeight: 700, color: palette.ink }}>Create New Category</div>
        <div style={{ height: 16 }} />
        <input
          className="v-input"
          aria-label="Category Name"
          placeholder="Category Name (e.g. Essence)"
          data-testid="manageCategoryNameField"
          maxLength={FIELD_LIMITS.categoryName}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') _addCategory(userId, viewModel);
          }}
          style={{ color: palette.ink, width: '100%' }}
        />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 12, fontWeight: 700, color: palette.ink }}>
          Choose Category Color
        </div>
        <div style={{ height: 10 }} />
        <Swatches selected={color} onSelect={setColor} prefix="categorySwatch" />
        <div style={{ height: 20 }} />
        <VelouraButton
          label="ADD CATEGORY"
          fullWidth
          testId="addCategoryButton"
          onPress={() => _addCategory(userId, viewModel)}
        />
      </div>
      <div style={{ height: 32 }} />
      <div style={{ fontSize: 22, fontWeight: 700, color: palette.ink }}>All Categories</div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="categoryList">
        {viewModel.categories.map((category) => (
          <div
            key={category.id}
            data-testid={`categoryRow_${category.id}`}
            style={{
              ...velouraCardDecoration(),
              padding: 16,
              display: 'flex',
              alignItems: 'center',
              // A long list: rows out of view are neither laid out nor painted.
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 60px',
            }}
          >
            <span
              style={{
                width: 16,
                height: 16,
                flex: 'none',
                borderRadius: 4,
                border: `1px solid ${palette.ink}`,
                background: argbToCss(category.color),
              }}
            />
            <span style={{ width: 12, flex: 'none' }} />
            <span
              data-testid="categoryName"
              className="v-clamp-2"
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 16,
                fontWeight: 700,
                color: palette.ink,
              }}
            >
              {category.name}
            </span>
            {category.isDefault ? (
              <span
                style={{
                  background: 'rgba(0,0,0,0.05)',
                  borderRadius: 4,
                  padding: '2px 6px',
                  color: palette.muted54,
                  fontSize: 10,
                  fontWeight: 700,
                }}
              >
                DEFAULT
              </span>
            ) : (
              <>
                <button
                  type="button"
                  className="v-icon-button"
                  aria-label={`Rename ${category.name}`}
                  data-testid={`editCategory_${category.id}`}
                  onClick={() => void _showEditDialog(nav, viewModel, category)}
                >
                  <Icon src={editIcon} size={20} color={palette.muted54} />
                </button>
                <button
                  type="button"
                  className="v-icon-button"
                  aria-label={`Delete ${category.name}`}
                  data-testid={`deleteCategory_${category.id}`}
                  onClick={() => void _deleteCategoryWithWarning(nav, viewModel, category)}
                >
                  <Icon src={deleteIcon} size={20} color={palette.destructive} />
                </button>
              </>
            )}
          </div>
        ))}
      </div>
    </ClearFocusWhenKeyboardHides>
  );
}

export function showManageCategoriesSheet(nav: NavigatorApi) {
  return showBottomSheet(
    nav,
    <BottomSheet title="Manage Categories" testId="manageCategoriesSheet">
      <ManageCategoriesScreen />
    </BottomSheet>,
  );
}
