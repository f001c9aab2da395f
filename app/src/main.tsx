/**
 * The page's entry, kept small: it starts the database worker, which loads SQLite, takes
 * the database's tab lock and opens the database while the main thread evaluates the
 * app, then runs the rest of start-up, in the order described in boot.tsx (index.html
 * preloads that code). It does not wait for the lock: the database open inside start-up
 * waits for it anyway.
 */
import './core/theme/fonts';
import './core/theme/theme.css';
import { startWebPlatformEarly } from './core/platform/install_web_early';
import { debugLog } from './core/platform/log';
import { errorText } from './core/user_facing_error';

startWebPlatformEarly();
import('./boot').then(
  ({ main }) => main(),
  (error: unknown) => debugLog(`Start-up could not load the app: ${errorText(error)}`),
);
