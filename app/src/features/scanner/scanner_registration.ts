/**
 * The scanner's view model joins the registry on the first scan, not at start-up: its
 * code (and what it brings) then loads with the scan's own code, off the path to Home.
 */
import type { ViewModelRegistry } from '../../core/widgets/view_model_registry';
import { ScannerViewModel } from './scanner_viewmodel';

export function scannerViewModel(registry: ViewModelRegistry): ScannerViewModel {
  return registry.getOrRegister(ScannerViewModel, () => new ScannerViewModel());
}
