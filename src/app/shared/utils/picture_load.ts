import { computed, signal, type Signal } from '@angular/core';

export type PictureState = 'loading' | 'shown' | 'failed';

/**
 * Whether the picture at the address `url` gives is loading, shown or failed. The answer is kept
 * per address: a new address starts as loading again, and a late event of an earlier one changes
 * nothing.
 */
export function pictureLoad(url: () => string | null | undefined): {
  state: Signal<PictureState>;
  settled: (url: string, ok: boolean) => void;
} {
  const loaded = signal<string | null>(null);
  const failed = signal<string | null>(null);
  const state = computed<PictureState>(() => {
    const current = url();
    if (current && current === failed()) return 'failed';
    return current && current === loaded() ? 'shown' : 'loading';
  });
  return { state, settled: (at, ok) => (ok ? loaded : failed).set(at) };
}
