/**
 * Runs `body` and hands back its outcome as a promise: a method that answers with a promise but has
 * nothing to await still reports a throw as a rejection, never as a synchronous throw.
 */
export function settled<T>(body: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(body()));
}
