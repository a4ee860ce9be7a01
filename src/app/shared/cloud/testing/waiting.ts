// Waiting for something that arrives asynchronously (live deliveries, pushes).
// The limit only bounds a hung test; nothing is measured against it.
export const PATIENCE_MS = 15_000;

export class Inbox<T> {
  readonly items: T[] = [];
  private waiters: { test: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  /** Takes an item; hand this to a listener. */
  readonly push = (item: T): void => {
    this.items.push(item);
    for (const w of [...this.waiters]) {
      if (w.test(item)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(item);
      }
    }
  };

  /** The first item from `from` on that passes `test` (already here or still to come). */
  waitFor(test: (item: T) => boolean = () => true, from = 0, what = 'an awaited delivery'): Promise<T> {
    const found = this.items.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const waiter = { test, resolve: (item: T) => (clearTimeout(timer), resolve(item)) };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`Gave up waiting for ${what}; got ${this.items.length} item(s)`));
      }, PATIENCE_MS);
      this.waiters.push(waiter);
    });
  }
}

export async function eventually<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + PATIENCE_MS;
  let last: unknown;
  for (let delay = 50; Date.now() < until; delay = Math.min(delay * 2, 500)) {
    try {
      const v = await probe();
      if (ok(v)) return v;
      last = v;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, delay));
  }
  throw new Error(`Gave up waiting for ${what}; last: ${last instanceof Error ? last.message : JSON.stringify(last)}`);
}
