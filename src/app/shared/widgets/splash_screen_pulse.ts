/** Schedules a callback on the next animation frame, and tells the time. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

/**
 * The browser's frames. The time is read when a frame's callback runs, not taken from the frame's
 * own timestamp: a busy page runs callbacks well after their frame began, and runs timed on such
 * stale starts would end early.
 */
export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * The splash logo's pulse: runs of 600 ms between 150 and 170, linear, forwards then
 * backwards. Each run delivers one frame at its start size and one at its end size; the
 * frames standing exactly at an end are counted, and the pulse finishes at the end of the
 * first run after which more than 8 were counted (the fifth run, about 3 seconds).
 */
export class LogoPulse {
  static readonly min = 150;
  static readonly max = 170;
  static readonly runMs = 600;
  /** End frames counted before the pulse may finish: it holds the splash about 3 seconds. */
  static readonly finishAfterEndFrames = 8;

  private endFrames = 0;
  private forward = true;
  private runStart: number | null = null;
  private handle: number | null = null;

  constructor(
    private readonly onValue: (value: number) => void,
    private readonly onFinished: () => void,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  start(): void {
    if (this.handle === null) this.handle = this.frames.request(this.tick);
  }

  /** Releases the pulse; no frame and no finish arrive after this. */
  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly tick = (): void => {
    const now = this.frames.now();
    this.handle = null;
    this.runStart ??= now;
    const t = Math.min(1, (now - this.runStart) / LogoPulse.runMs);
    const progress = this.forward ? t : 1 - t;
    const value = LogoPulse.min + (LogoPulse.max - LogoPulse.min) * progress;
    this.onValue(value);
    if (value === LogoPulse.min || value === LogoPulse.max) this.endFrames++;
    if (t === 1) {
      if (this.endFrames > LogoPulse.finishAfterEndFrames) {
        this.onFinished();
        return;
      }
      this.forward = !this.forward;
      this.runStart = null;
    }
    this.handle = this.frames.request(this.tick);
  };
}

/** The logo's opacity at a size: (size / 170)², kept within 0 to 1. */
export function pulseOpacity(value: number): number {
  return Math.min(1, Math.max(0, (value / LogoPulse.max) ** 2));
}
