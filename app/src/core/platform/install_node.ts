/**
 * Installs the Node implementations of the capabilities that have one (tests, the
 * memory-backed store, benchmarks). Vitest runs this before every test file; a test
 * may still install a fake of its own through the capability's setter. Capabilities that
 * need a browser or a device (camera, lifecycle, links, permissions) stay uninstalled, so
 * a test that reaches one without installing its fake fails with the capability's name.
 */
import { setFiles } from './files';
import { createNodeFilesPlatform } from './files/files.disk';
import { setHttpClient } from './http';
import { FetchHttpClient } from './http/http.web';
import { setNetworkStatus } from './network';
import { AssumedOnlineNetworkStatus } from './network/network.node.ts';
import { setNotificationScheduler, setPushChannel } from './notifications';
import { UnsupportedPushChannel } from './notifications/push.unsupported';
import { UnavailableNotificationScheduler } from './notifications/unavailable_scheduler';
import { setPreferences } from './preferences';
import { MemoryPreferences } from './preferences/preferences.testing';
import { setSql } from './sql';
import { createMemorySqlPlatform } from './sql/sql.memory';
import { setTextRecognizerFactory } from './text_recognizer';
import { NodeTextRecognizerFactory } from './text_recognizer/text_recognizer.server';
import { setTimeZones } from './time_zone';
import { SystemTimeZones } from './time_zone/time_zone.web';

export function installNodePlatform(): void {
  setSql(createMemorySqlPlatform());
  setFiles(createNodeFilesPlatform());
  setTextRecognizerFactory(new NodeTextRecognizerFactory());
  // Node's fetch and Intl serve as they do in a browser.
  setHttpClient(new FetchHttpClient());
  setTimeZones(new SystemTimeZones());
  // Preferences stay in memory so tests and tools never write anywhere.
  setPreferences(new MemoryPreferences());
  setNotificationScheduler(new UnavailableNotificationScheduler());
  // No push service in Node: reminders come from the scheduler alone.
  setPushChannel(new UnsupportedPushChannel());
  setNetworkStatus(new AssumedOnlineNetworkStatus());
}
