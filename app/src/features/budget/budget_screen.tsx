import { lazyScreen } from '../../core/widgets/lazy_screen';

const content = lazyScreen(
  'budget',
  () => import('./budget_screen_content').then((m) => m.BudgetScreenContent),
  { fallback: <div style={{ height: '100%' }} /> },
);

/** The budget tab; its content loads after the app's first frame. */
export function BudgetScreen() {
  return <content.Screen />;
}
