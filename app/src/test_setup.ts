// Runs before every Vitest file: the Node implementations of the platform capabilities.
import { installNodePlatform } from './core/platform/install_node';

installNodePlatform();

// The app loads its sheet and dialog libraries when the first one opens; screen tests get
// them up front, so a first sheet does not wait on the test runner's module transform.
if (typeof document !== 'undefined') {
  // findBy…/waitFor wait up to 1 s by default; a screen's first render under a fully loaded
  // test run can take longer, and these waits are for conditions, not for timing.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
  const [sheet, dialog] = await Promise.all([
    import('./core/widgets/bottom_sheet'),
    import('./core/widgets/app_dialog'),
  ]);
  await Promise.all([sheet.preloadBottomSheetPanel(), dialog.preloadAppDialogPanel()]);
}
