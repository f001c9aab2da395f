/**
 * Limits password guessing: failed sign-ins are counted per address and per client over a
 * sliding window. An attempt counts from its start (so parallel guesses count at once) and
 * is taken back when it succeeds. The same counting limits password-reset and sign-up
 * requests (which never succeed in this sense: each one counts).
 *
 * A client is a source address, except that every loopback address is one client (any local
 * program can send from any of 127.0.0.0/8). A client over its limit locks out only guesses:
 * a source address without failures of its own may still try, and gets in with the right
 * password (a wrong one is refused as limited).
 */

export interface SignInLimits {
  perAddress: number;
  perClient: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 10,
  perClient: 50,
  windowMs: 5 * 60_000,
};

/** Password-reset mail: a few per address, like the sign-in limit per client. */
export const RECOVER_LIMITS: SignInLimits = { perAddress: 5, perClient: 50, windowMs: 15 * 60_000 };

/** Sign-ups: a few tries per address, a generous number per client. */
export const SIGN_UP_LIMITS: SignInLimits = { perAddress: 5, perClient: 200, windowMs: 5 * 60_000 };

/** 'allowed'; 'limited' (refuse now); or 'only_if_correct' (a wrong password is refused as limited). */
export type AttemptVerdict = 'allowed' | 'limited' | 'only_if_correct';

/** The client a source address counts as: loopback addresses are one. */
export function clientOf(source: string): string {
  const address = source.replace(/^::ffff:/i, '');
  if (address === '::1' || /^127\./.test(address)) return '127.0.0.0/8';
  return address;
}

export class SignInLimiter {
  private readonly byAddress = new Map<string, number[]>();
  private readonly byClient = new Map<string, number[]>();
  private readonly bySource = new Map<string, number[]>();

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  /** Starts an attempt for [address] from the source address [source]. */
  begin(address: string, source: string, now = Date.now()): AttemptVerdict {
    const a = this.recent(this.byAddress, address, now);
    const c = this.recent(this.byClient, clientOf(source), now);
    const s = this.recent(this.bySource, source, now);
    if (a.length >= this.limits.perAddress) return 'limited';
    if (c.length >= this.limits.perClient) {
      if (s.length > 0) return 'limited';
      a.push(now);
      s.push(now);
      return 'only_if_correct';
    }
    a.push(now);
    c.push(now);
    s.push(now);
    return 'allowed';
  }

  /** A successful attempt is not a guess: it stops counting against the limits. */
  succeeded(address: string, source: string, verdict: AttemptVerdict = 'allowed'): void {
    this.byAddress.get(address)?.pop();
    this.bySource.get(source)?.pop();
    if (verdict === 'allowed') this.byClient.get(clientOf(source))?.pop();
  }

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const since = now - this.limits.windowMs;
    // Forget idle keys now and then, so the maps stay small.
    if (map.size > 10_000) {
      for (const [k, times] of map) if (times.every((t) => t <= since)) map.delete(k);
    }
    const kept = (map.get(key) ?? []).filter((t) => t > since);
    map.set(key, kept);
    return kept;
  }
}
