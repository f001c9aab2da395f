import type { NetworkStatus } from './index';

/** Node reports no connection state: requests simply fail when there is none. */
export class AssumedOnlineNetworkStatus implements NetworkStatus {
  readonly online = true;

  addListener(): () => void {
    return () => {};
  }
}
