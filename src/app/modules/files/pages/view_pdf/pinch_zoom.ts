/*
 * Scales its host element between 1 and 4 times its size as two fingers move apart or together.
 * The start of a pinch records the distance and the scale, and each move is measured against those
 * two.
 */
import { Directive, ElementRef, inject } from '@angular/core';

const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** Two-finger zoom of the element (scrolling stays the page's own). */
@Directive({
  selector: '[appPinchZoom]',
  host: {
    '(touchstart)': 'start($event)',
    '(touchmove)': 'move($event)',
    '(touchend)': 'end($event)',
  },
})
export class PinchZoom {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private scale = 1;
  private startScale = 1;
  private startDistance = 0;

  protected start(e: TouchEvent): void {
    if (e.touches.length !== 2) return;
    this.startDistance = distance(e.touches);
    this.startScale = this.scale;
  }

  protected move(e: TouchEvent): void {
    // A start distance of 0 means no pinch is under way, and it would also divide by zero.
    if (e.touches.length !== 2 || this.startDistance === 0) return;
    e.preventDefault();
    // From scale 2, fingers going from 100 to 150 pixels apart give 3; at 250 the result 5 is held
    // at 4.
    this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (this.startScale * distance(e.touches)) / this.startDistance));
    this.el.style.transform = `scale(${this.scale})`;
  }

  protected end(e: TouchEvent): void {
    if (e.touches.length < 2) this.startDistance = 0;
  }
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
