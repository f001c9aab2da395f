/**
 * The page's entry, kept small: it starts the database worker, which loads SQLite, takes
 * the database's tab lock and opens the database while the main thread evaluates the
 * app, then runs the rest of start-up, in the order described in boot.tsx (index.html
 * preloads that code and loads this entry async, so it runs before the style sheet is in). It does not wait for the lock: the database open inside start-up
 * waits for it anyway.
 */
import './core/theme/fonts';
import './core/theme/theme.css';
import { startWebPlatformEarly } from './core/platform/install_web_early';
import { debugLog } from './core/platform/log';
import { errorText } from './core/user_facing_error';

startWebPlatformEarly();
// The entry runs as soon as it has arrived (index.html loads it async), maybe before the
// rest of the page's markup; the app renders into that markup.
const markupParsed =
  document.readyState === 'loading'
    ? new Promise((resolve) =>
        document.addEventListener('DOMContentLoaded', resolve, { once: true }),
      )
    : Promise.resolve();
Promise.all([import('./boot'), markupParsed]).then(
  ([{ main }]) => main(),
  (error: unknown) => debugLog(`Start-up could not load the app: ${errorText(error)}`),
);
