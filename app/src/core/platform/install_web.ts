/**
 * Installs the browser implementation of every platform capability. Start-up
 * calls this once before anything reads a capability.
 */
import { startWebPlatformEarly } from './install_web_early';
import { setImagePicker } from './image_picker';
import { WebImagePicker } from './image_picker/image_picker.web';
import { setFiles } from './files';
import { setHttpClient } from './http';
import { lazyHttpGetClient, setHttpGetClient } from './http/http_get';
import { lazyBarcodeReader, setBarcodeReader } from './barcode_reader';
import { FetchHttpClient } from './http/http.web';
import { OpfsFilesPlatform } from './files/files.web';
import { setAppLifecycle } from './lifecycle';
import { BrowserLifecycle } from './lifecycle/lifecycle.web';
import { setIncomingLinks } from './links';
import { BrowserLinks } from './links/links.web';
import { setNetworkStatus } from './network';
import { BrowserNetworkStatus } from './network/network.web';
import { setNotificationScheduler, setPushChannel } from './notifications';
import { WebNotificationScheduler } from './notifications/notifications.web';
import { FakePushChannel, testPushSubscriptionOnPage } from './notifications/push.testing';
import { WebPushChannel } from './notifications/push.web';
import { setRuntimePermissions } from './permissions';
import { BrowserPermissions } from './permissions/permissions.web';
import { setPreferences } from './preferences';
import { WebPreferences } from './preferences/preferences.web';
import { setFileHandOver } from './share';
import { WebFileHandOver } from './share/share.web';
import { setSql } from './sql';
import { createWebSqlPlatform } from './sql/sql.web';
import { setTimeZones } from './time_zone';
import { SystemTimeZones } from './time_zone/time_zone.web';
import { setTextRecognizerFactory } from './text_recognizer';
import { WebTextRecognizerFactory } from './text_recognizer/text_recognizer.web';

export function installWebPlatform(): void {
  setPreferences(new WebPreferences());
  setTimeZones(new SystemTimeZones());
  setNotificationScheduler(new WebNotificationScheduler());
  // A browser test without a reachable push service hands the page a subscription to use.
  const testSubscription = testPushSubscriptionOnPage();
  setPushChannel(testSubscription ? new FakePushChannel(testSubscription) : new WebPushChannel());
  setRuntimePermissions(new BrowserPermissions());
  setImagePicker(new WebImagePicker());
  setAppLifecycle(new BrowserLifecycle());
  setIncomingLinks(new BrowserLinks());
  // The database waits for this tab to hold it; render SingleTabGuard over getSql().tabAccess.
  setSql(createWebSqlPlatform(startWebPlatformEarly()));
  setFiles(new OpfsFilesPlatform());
  setHttpClient(new FetchHttpClient());
  // Only the barcode lookups GET, and the reader is loaded on the first barcode scan.
  setHttpGetClient(
    lazyHttpGetClient(() => import('./http/http_get.web').then((m) => new m.FetchHttpGetClient())),
  );
  setBarcodeReader(
    lazyBarcodeReader(() =>
      import('./barcode_reader/barcode_reader.web').then((m) => new m.WebBarcodeReader()),
    ),
  );
  setTextRecognizerFactory(new WebTextRecognizerFactory());
  setNetworkStatus(new BrowserNetworkStatus());
  setFileHandOver(new WebFileHandOver());
}
