import { DestroyRef, inject } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';

/**
 * One replayed value of a Bloc: `get` replays the latest value (or error) to each new listener,
 * `set` pushes a new one, and `value` reads the latest without subscribing, so a Bloc keeps no
 * shadow copy of its own state. Made in an injection context, it completes when its holder is
 * destroyed (with the page that provides it, or with the app for a root holder).
 */
export class BlocValue<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: T | undefined;
  private present = false;
  private closed = false;

  readonly get: Observable<T> = this.subject.asObservable();
  readonly set = (value: T): void => {
    // A completed value takes no more: `value` must not tell what no listener can see.
    if (this.closed) return;
    this.latest = value;
    this.present = true;
    this.subject.next(value);
  };

  /** The latest value set, or undefined before the first. */
  get value(): T | undefined {
    return this.latest;
  }

  get hasValue(): boolean {
    return this.present;
  }

  /** Replays a failure to every listener; later values are dropped, as with any observable. */
  fail(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.error(error);
  }

  complete(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}

/**
 * A `BlocValue` that completes with the holder that makes it. Call it in a field initialiser of
 * an injectable (an injection context); `initial`, when given, is replayed at once.
 */
export function blocValue<T>(...initial: [] | [T]): BlocValue<T> {
  const holder = new BlocValue<T>();
  inject(DestroyRef).onDestroy(() => holder.complete());
  if (initial.length === 1) holder.set(initial[0]);
  return holder;
}
