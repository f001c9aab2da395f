import { type SqlTabAccess, type TabAccessState } from './index';

const CLAIM_ON_START_KEY = 'veloura.claimDatabase';

/** The part of the Web Locks API a tab lock uses (the browser's, or one held in a worker). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

export interface TabLockEnvironment {
  locks?: LockManagerLike;
  /** Survives a reload of this tab. */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
}

export function browserTabLockEnvironment(): TabLockEnvironment {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined;
  let session: Storage | undefined;
  try {
    session = globalThis.sessionStorage;
  } catch {
    session = undefined;
  }
  return { locks: nav?.locks, session, reload: () => globalThis.location.reload() };
}

/**
 * Keeps the local database to one tab at a time with a Web Lock. A second tab waits
 * in "elsewhere" until the user chooses to use it there; the first tab then loses the
 * lock, closes its connection and shows the same choice. Taking the database back
 * reloads the page, so nothing shows state that the other tab may have changed.
 */
export class TabLock implements SqlTabAccess {
  private _state: TabAccessState = 'checking';
  private readonly listeners = new Set<() => void>();
  private readonly lostHandlers = new Set<() => void>();
  private owned: Promise<void>;
  private resolveOwned!: () => void;
  private hadLock = false;
  private releaseHeld: (() => void) | null = null;

  constructor(
    private readonly lockName = 'veloura-local-database',
    private readonly env: TabLockEnvironment = browserTabLockEnvironment(),
  ) {
    this.owned = new Promise((resolve) => (this.resolveOwned = resolve));
    const claim = env.session?.getItem(CLAIM_ON_START_KEY) === '1';
    env.session?.removeItem(CLAIM_ON_START_KEY);
    if (!env.locks) {
      // Without Web Locks there is no way to tell; this tab simply uses the database.
      this.setState('owner');
      this.resolveOwned();
    } else {
      this.acquire(claim ? { steal: true } : { ifAvailable: true });
    }
  }

  get state(): TabAccessState {
    return this._state;
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Resolves once this tab holds the database. */
  whenOwner(): Promise<void> {
    return this.owned;
  }

  /** Calls [handler] when another tab takes the database away. */
  onLost(handler: () => void): () => void {
    this.lostHandlers.add(handler);
    return () => {
      this.lostHandlers.delete(handler);
    };
  }

  async useHere(): Promise<void> {
    if (this._state === 'owner') return;
    if (this.hadLock) {
      this.env.session?.setItem(CLAIM_ON_START_KEY, '1');
      this.env.reload();
      return;
    }
    this.acquire({ steal: true });
    await this.owned;
  }

  private acquire(options: { ifAvailable?: boolean; steal?: boolean }): void {
    const request = this.env.locks!.request(this.lockName, options, (lock) => {
      if (!lock) {
        this.setState('elsewhere');
        return;
      }
      this.hadLock = true;
      this.setState('owner');
      this.resolveOwned();
      return new Promise<void>((release) => (this.releaseHeld = release));
    });
    request.catch(() => {
      // The lock was stolen by another tab (or could not be had at all).
      this.releaseHeld = null;
      if (this.hadLock) {
        for (const handler of [...this.lostHandlers]) handler();
      }
      this.setState('elsewhere');
    });
  }

  private setState(state: TabAccessState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
