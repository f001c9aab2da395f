import { lazyScreen } from '../../core/widgets/lazy_screen';

const content = lazyScreen(
  'journal',
  () => import('./journal_screen_content').then((m) => m.JournalScreenContent),
  { fallback: <div style={{ height: '100%' }} /> },
);

/** The journal tab; its content loads after the app's first frame. */
export function JournalScreen() {
  return <content.Screen />;
}
