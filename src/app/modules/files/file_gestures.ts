import { Directive, OnDestroy, output } from '@angular/core';

/** Longest gap between the two taps of a double tap, and the hold of a long press. */
export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not tapping. */
const SLOP_PX = 10;

/**
 * Tap, double tap and long press on one element. A tap waits out the double-tap gap before it
 * fires, so the two never both happen; a long press cancels the tap it started as.
 */
@Directive({
  selector: '[appFileGestures]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointerup)': 'up($event)',
    '(pointermove)': 'move($event)',
    // Chrome cancels the pointer of a held finger when it starts its own long-press handling;
    // the hold still counts, so a cancel only ends a tap.
    '(pointercancel)': 'cancelTap()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class FileGestures implements OnDestroy {
  readonly fileTap = output<void>();
  readonly fileDoubleTap = output<void>();
  readonly fileLongPress = output<void>();

  private start: { x: number; y: number } | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingTap = false;

  protected down(e: PointerEvent): void {
    if (!e.isPrimary) return;
    this.start = { x: e.clientX, y: e.clientY };
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.start = null;
      this.clearTap();
      this.fileLongPress.emit();
    }, LONG_PRESS_MS);
  }

  protected move(e: PointerEvent): void {
    if (this.start && Math.hypot(e.clientX - this.start.x, e.clientY - this.start.y) > SLOP_PX) this.cancel();
  }

  protected up(e: PointerEvent): void {
    if (!e.isPrimary || !this.start) return;
    this.start = null;
    clearTimeout(this.pressTimer);
    if (this.pendingTap) {
      this.clearTap();
      this.fileDoubleTap.emit();
      return;
    }
    this.pendingTap = true;
    this.tapTimer = setTimeout(() => {
      this.pendingTap = false;
      this.fileTap.emit();
    }, DOUBLE_TAP_MS);
  }

  protected cancelTap(): void {
    this.clearTap();
  }

  protected cancel(): void {
    this.start = null;
    clearTimeout(this.pressTimer);
  }

  private clearTap(): void {
    this.pendingTap = false;
    clearTimeout(this.tapTimer);
  }

  ngOnDestroy(): void {
    clearTimeout(this.pressTimer);
    clearTimeout(this.tapTimer);
  }
}
