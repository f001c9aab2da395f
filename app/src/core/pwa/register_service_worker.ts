import { debugLog } from '../platform/log';
import { AppUpdate } from './app_update';

/**
 * Registers the offline service worker in built apps only, so dev servers keep hot reload
 * and never serve a cached shell.
 */
export function registerServiceWorker(): void {
  const production = (import.meta as unknown as { env?: { PROD?: boolean } }).env?.PROD === true;
  if (!production || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => AppUpdate.instance.watch(registration))
      .catch((error: unknown) => {
        debugLog(`Service worker registration failed: ${String(error)}`);
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
