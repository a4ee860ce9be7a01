// Slows down password guessing and keeps password hashing from starving the
// rest of the server. Attempts are counted in token buckets per client
// address, and failures per account from each address and per account over
// all addresses; a refused attempt is told how long to wait. An account that
// failed too often still lets in an address that has not failed on it, so a
// stranger's guesses slow down only the stranger, never the owner. scrypt runs on libuv's small thread pool, which file reads share,
// so at most a few hashes run at once and the others wait their turn.
import { CloudHttpError } from '../errors.ts';

export interface AttemptLimits {
  /** Attempts an address may make at once, and how many it regains per second. */
  perAddressBurst: number;
  perAddressPerSecond: number;
  /**
   * Failed sign-ins an account tolerates at once from one address (and, from addresses that
   * failed on it, over all of them), and how many it regains per second.
   */
  perAccountBurst: number;
  perAccountPerSecond: number;
  /** Hashes computed at the same time (libuv's pool has 4 threads by default). */
  concurrentHashes: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAddressBurst: 60,
  perAddressPerSecond: 2,
  perAccountBurst: 10,
  perAccountPerSecond: 1 / 30,
  concurrentHashes: 2,
};

/** Firebase's code for the same refusal, so the app treats both alike. */
export const TOO_MANY_ATTEMPTS = 'ERROR_TOO_MANY_REQUESTS';

const MAX_TRACKED_KEYS = 50_000;

class Buckets {
  private readonly tokens = new Map<string, { level: number; at: number }>();
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { level: number; at: number } {
    const t = this.now();
    const b = this.tokens.get(key);
    if (!b) return { level: this.burst, at: t };
    return { level: Math.min(this.burst, b.level + ((t - b.at) / 1000) * this.perSecond), at: t };
  }

  /** Seconds to wait before `key` may act again; 0 when it may now. */
  waitSeconds(key: string): number {
    const b = this.current(key);
    return b.level >= 1 ? 0 : Math.ceil((1 - b.level) / this.perSecond);
  }

  /** Whether `key` has used none of its bucket. */
  full(key: string): boolean {
    return this.current(key).level >= this.burst;
  }

  take(key: string): void {
    const b = this.current(key);
    b.level -= 1;
    if (b.level >= this.burst) this.tokens.delete(key);
    else {
      // Full buckets are forgotten; the map is also kept from growing without bound.
      if (this.tokens.size >= MAX_TRACKED_KEYS && !this.tokens.has(key)) this.prune();
      this.tokens.set(key, b);
    }
  }

  /** Gives back one attempt (up to the full bucket). */
  give(key: string): void {
    const b = this.current(key);
    b.level += 1;
    if (b.level >= this.burst) this.tokens.delete(key);
    else this.tokens.set(key, b);
  }

  private prune(): void {
    for (const [key] of this.tokens) {
      if (this.current(key).level >= this.burst) this.tokens.delete(key);
    }
    if (this.tokens.size >= MAX_TRACKED_KEYS) this.tokens.delete(this.tokens.keys().next().value!);
  }
}

function tooMany(seconds: number): CloudHttpError {
  const err = new CloudHttpError(
    429,
    TOO_MANY_ATTEMPTS,
    `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
  );
  (err as CloudHttpError & { retryAfter?: number }).retryAfter = seconds;
  return err;
}

export function retryAfterOf(err: unknown): number | undefined {
  return (err as { retryAfter?: number }).retryAfter;
}

export function createAttemptLimiter(limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS, now: () => number = Date.now) {
  const addresses = new Buckets(limits.perAddressBurst, limits.perAddressPerSecond, now);
  const pairs = new Buckets(limits.perAccountBurst, limits.perAccountPerSecond, now);
  const accounts = new Buckets(limits.perAccountBurst, limits.perAccountPerSecond, now);
  let running = 0;
  // Per address, in the order addresses take their turns.
  const waiting = new Map<string, (() => void)[]>();
  const nextWaiting = (): (() => void) | undefined => {
    const first = waiting.entries().next();
    if (first.done) return undefined;
    const [address, queue] = first.value;
    const next = queue.shift();
    waiting.delete(address);
    if (queue.length > 0) waiting.set(address, queue); // to the back of the line
    return next;
  };

  return {
    /** Counts one attempt of the address; throws 429 when it must wait. */
    attempt(address: string): void {
      const wait = addresses.waitSeconds(address);
      if (wait > 0) throw tooMany(wait);
      addresses.take(address);
    },
    /**
     * Counts a sign-in of the account from `address` before its password is checked (so
     * concurrent guesses cannot all pass before the first fails); throws 429 while that
     * address has failed on it too often, or while the account has and the address has
     * failed on it at all. The answer gives the attempt back when the password was right.
     */
    accountAttempt(account: string, address: string): { succeeded(): void } {
      const pair = `${account}\n${address}`;
      const clean = pairs.full(pair);
      const wait = Math.max(pairs.waitSeconds(pair), clean ? 0 : accounts.waitSeconds(account));
      if (wait > 0) throw tooMany(wait);
      pairs.take(pair);
      const counted = accounts.waitSeconds(account) === 0;
      if (counted) accounts.take(account);
      return {
        succeeded: () => {
          pairs.give(pair);
          if (counted) accounts.give(account);
        },
      };
    },
    /**
     * Runs a password hash when a slot is free. Waiting hashes are served by
     * address in turn, so a client that floods waits behind itself, not
     * everyone else behind it.
     */
    async hashing<T>(address: string, work: () => Promise<T>): Promise<T> {
      if (running >= limits.concurrentHashes) {
        await new Promise<void>((resolve) => {
          const queue = waiting.get(address);
          if (queue) queue.push(resolve);
          else waiting.set(address, [resolve]);
        });
      } else running++;
      try {
        return await work();
      } finally {
        const next = nextWaiting();
        if (next) next();
        else running--;
      }
    },
  };
}
