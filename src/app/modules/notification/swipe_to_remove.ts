import { Directive, ElementRef, NgZone, OnDestroy, OnInit, inject, output } from '@angular/core';
import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';

/** How far (share of the row's width) or how fast a swipe must go to remove the row. */
const DISTANCE_SHARE = 0.35;
const FLING_VELOCITY = 0.6;
const SLIDE_MS = 200;

/**
 * Swipe a row sideways, in either direction, to remove it: past the threshold the row slides out
 * and `removed` fires; a shorter swipe springs back.
 */
@Directive({ selector: '[appSwipeToRemove]' })
export class SwipeToRemove implements OnInit, OnDestroy {
  readonly removed = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private gesture: Gesture | null = null;

  ngOnInit(): void {
    const el = this.host.nativeElement;
    this.gesture = createGesture({
      el,
      gestureName: 'swipe-to-remove',
      direction: 'x',
      threshold: 10,
      onStart: () => {
        el.style.transition = 'none';
      },
      onMove: (d: GestureDetail) => {
        el.style.transform = `translateX(${d.deltaX}px)`;
        el.style.opacity = String(Math.max(0.2, 1 - Math.abs(d.deltaX) / el.offsetWidth));
      },
      onEnd: (d: GestureDetail) => this.end(d),
    });
    this.gesture.enable(true);
  }

  private end(d: GestureDetail): void {
    const el = this.host.nativeElement;
    const far = Math.abs(d.deltaX) > el.offsetWidth * DISTANCE_SHARE;
    const fling = Math.abs(d.velocityX) > FLING_VELOCITY && Math.sign(d.velocityX) === Math.sign(d.deltaX);
    el.style.transition = `transform ${SLIDE_MS}ms ease-out, opacity ${SLIDE_MS}ms ease-out`;
    if (!far && !fling) {
      el.style.transform = '';
      el.style.opacity = '';
      return;
    }
    el.style.transform = `translateX(${Math.sign(d.deltaX || 1) * el.offsetWidth}px)`;
    el.style.opacity = '0';
    setTimeout(() => this.zone.run(() => this.removed.emit()), SLIDE_MS);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
