/**
 * A value made once by an asynchronous step (loading code, opening a file) and shared by
 * every caller. A step that failed is forgotten, so the next caller tries again: a load
 * that failed offline works once the connection is back.
 */
export class LoadOnce<T> {
  private pending: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  /** The value, made by this call when none is made or being made. */
  get(): Promise<T> {
    if (!this.pending) {
      const attempt = this.make();
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = null;
      });
    }
    return this.pending;
  }

  /** Forgets the value, so the next `get` makes it anew; answers what was made or being made. */
  reset(): Promise<T> | null {
    const previous = this.pending;
    this.pending = null;
    return previous;
  }
}
