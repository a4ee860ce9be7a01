import { computed, Directive, ElementRef, inject, input, signal, type Signal } from '@angular/core';

export type PictureState = 'loading' | 'shown' | 'failed';

export interface PictureLoad {
  readonly state: Signal<PictureState>;
  settled(url: string, ok: boolean): void;
}

/**
 * Whether the picture at the address `url` gives is loading, shown or failed. The answer is kept
 * per address: a new address starts as loading again, and a late event of an earlier one changes
 * nothing.
 */
export function pictureLoad(url: () => string | null | undefined): PictureLoad {
  const loaded = signal<string | null>(null);
  const failed = signal<string | null>(null);
  const state = computed<PictureState>(() => {
    const current = url();
    if (current && current === failed()) return 'failed';
    return current && current === loaded() ? 'shown' : 'loading';
  });
  return { state, settled: (at, ok) => (ok ? loaded : failed).set(at) };
}

/**
 * On an img: carries the class "hidden" until its picture has loaded, and tells the given
 * `pictureLoad` how the address the element holds went.
 */
@Directive({
  selector: 'img[appPictureLoad]',
  host: {
    '[class.hidden]': "appPictureLoad().state() !== 'shown'",
    '(load)': 'settle(true)',
    '(error)': 'settle(false)',
  },
})
export class PictureLoadDirective {
  readonly appPictureLoad = input.required<PictureLoad>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef);

  protected settle(ok: boolean): void {
    // The attribute, not the resolved `src` property: it is the address as the page gave it.
    const at = this.img.nativeElement.getAttribute('src');
    if (at !== null) this.appPictureLoad().settled(at, ok);
  }
}
