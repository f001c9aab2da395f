/**
 * The signed-in session as view models see it: which user is on show, and every view
 * model that holds that user's data. A per-user view model joins the scope when it is
 * made (it extends `PerUserViewModel`), wherever that happens, so the end of a session
 * clears each of them without a list to keep; a disposed one leaves.
 */
import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../platform/log';
import { errorText } from '../user_facing_error';

export interface SessionMember {
  /** Forgets the user's data; everything still running for them becomes stale. */
  clearState(): void;
  /** The session's user is now [userId] (set once per signed-in main layout). */
  userChanged?(userId: string): void;
}

export class SessionScope {
  /** The scope of this process's screens. */
  static readonly shared = new SessionScope();

  private readonly _members = new Set<SessionMember>();
  private _userId: string | null = null;

  /** The user on show, or null when nobody is signed in. */
  get userId(): string | null {
    return this._userId;
  }

  /** How many view models hold per-user data now. */
  get size(): number {
    return this._members.size;
  }

  /** Adds [member]; the returned function removes it again. */
  join(member: SessionMember): () => void {
    this._members.add(member);
    return () => {
      this._members.delete(member);
    };
  }

  /** Sets the user on show and tells each member that follows it. */
  setUser(userId: string): void {
    if (userId === this._userId) return;
    this._userId = userId;
    for (const member of [...this._members]) {
      try {
        member.userChanged?.(userId);
      } catch (error) {
        debugLog(`Error binding a view model to its user: ${errorText(error)}`);
      }
    }
  }

  /** The session ended: nobody is on show and every member forgets what it held. */
  clearAll(): void {
    this._userId = null;
    for (const member of [...this._members]) {
      try {
        member.clearState();
      } catch (error) {
        debugLog(`Error clearing a view model: ${errorText(error)}`);
      }
    }
  }
}

/**
 * Base of every view model that holds one user's data: it joins [scope] (the shared one by
 * default) on construction and is cleared with it at the end of a session.
 */
export abstract class PerUserViewModel extends ChangeNotifier implements SessionMember {
  private readonly _leaveScope: () => void;

  constructor(protected readonly sessionScope: SessionScope = SessionScope.shared) {
    super();
    this._leaveScope = sessionScope.join(this);
  }

  abstract clearState(): void;

  override dispose(): void {
    this._leaveScope();
    super.dispose();
  }
}
