/*
 * Tests the replayed value on its own and as fields of an injectable. The fields call
 * `inject(DestroyRef)`, so the holder has to be created by an injector, and destroying that
 * injector completes them. Each call of the helper makes a fresh child injector, so one test can
 * end its holder without disturbing another.
 */
import { Injectable, Injector, type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BlocValue, blocValue } from './bloc_value';

@Injectable()
class Holder {
  readonly count = blocValue<number>();
  readonly flag = blocValue<boolean>(false);
}

function holderIn(): { holder: Holder; injector: EnvironmentInjector } {
  // `Holder` is provided by the child itself, so its `DestroyRef` follows this injector and
  // `injector.destroy()` runs `complete()`.
  const injector = createEnvironmentInjector([Holder], TestBed.inject(Injector) as EnvironmentInjector);
  return { holder: injector.get(Holder), injector };
}

describe('blocValue', () => {
  it('replays only the latest value to a late listener and reads it without subscribing', () => {
    const { holder } = holderIn();
    expect(holder.count.hasValue).toBe(false);
    expect(holder.count.value).toBeUndefined();
    holder.count.set(1);
    holder.count.set(2);
    const seen: number[] = [];
    holder.count.get.subscribe((v) => seen.push(v));
    holder.count.set(3);
    // The buffer keeps one value: 2 has replaced 1 before the subscription, which then gets 2 at
    // once and 3 live.
    expect(seen).toEqual([2, 3]);
    expect(holder.count.value).toBe(3);
    expect(holder.count.hasValue).toBe(true);
  });

  it('replays its initial value at once', () => {
    const seen: boolean[] = [];
    holderIn().holder.flag.get.subscribe((v) => seen.push(v));
    expect(seen).toEqual([false]);
  });

  it('completes with its holder, replays the last value to later listeners and takes no more', () => {
    const { holder, injector } = holderIn();
    holder.count.set(7);
    let ended = false;
    holder.count.get.subscribe({ complete: () => (ended = true) });
    injector.destroy();
    expect(ended).toBe(true);
    // `set` returns before touching its state once closed, so `value` and the replay both stay at
    // 7.
    holder.count.set(8);
    expect(holder.count.value).toBe(7);
    const late: number[] = [];
    let lateEnded = false;
    holder.count.get.subscribe({ next: (v) => late.push(v), complete: () => (lateEnded = true) });
    expect(late).toEqual([7]);
    expect(lateEnded).toBe(true);
  });

  it('replays a failure to late listeners', () => {
    // Built directly, since the constructor injects nothing.
    const value = new BlocValue<number>();
    value.fail(new Error('lost'));
    let error: unknown;
    value.get.subscribe({
      error: (e: unknown) => {
        error = e;
      },
    });
    expect(error).toEqual(new Error('lost'));
  });
});
