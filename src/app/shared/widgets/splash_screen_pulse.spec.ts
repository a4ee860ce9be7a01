/*
 * Runs the splash pulse on a hand-driven clock, so its three seconds pass without waiting. The
 * pulse asks the scheduler for a frame, `run` delivers it, and the callback asks for the next
 * until the pulse finishes or is stopped.
 */
import { type FrameScheduler, LogoPulse, pulseOpacity } from './splash_screen_pulse';

/** Frames delivered by hand, every 16 ms. */
class ManualFrames implements FrameScheduler {
  private pending: (() => void) | null = null;
  time = 1000;
  now(): number {
    return this.time;
  }
  request(callback: () => void): number {
    this.pending = callback;
    return 1;
  }
  cancel(): void {
    this.pending = null;
  }
  /** Runs frames until none is asked for or the limit is reached. */
  run(limit: number): number {
    let count = 0;
    while (this.pending && count < limit) {
      const callback = this.pending;
      // Cleared before the call, because the callback stores the next request here; clearing
      // afterwards would lose it.
      this.pending = null;
      callback();
      this.time += 16;
      count++;
    }
    return count;
  }
}

describe('LogoPulse', () => {
  it('finishes at the end of the fifth run, at its largest size, after about 3 seconds', () => {
    const frames = new ManualFrames();
    const values: number[] = [];
    let finishedAt: number | null = null;
    const pulse = new LogoPulse((v) => values.push(v), () => (finishedAt = frames.time), frames);
    const start = frames.time;
    pulse.start();
    frames.run(10_000);

    expect(finishedAt).not.toBeNull();
    expect(values.at(-1)).toBe(170);
    // Five runs of 600 ms: three forward, two backward.
    const ends = values.filter((v) => v === 150 || v === 170);
    // Eight end frames are counted after the fourth run, which is not more than 8, so a fifth run
    // follows.
    expect(ends).toEqual([150, 170, 170, 150, 150, 170, 170, 150, 150, 170]);
    expect(finishedAt! - start).toBeGreaterThanOrEqual(5 * 600);
    // At 16 ms a frame, a run reaches its end at 608 ms and the next starts 16 ms later: 5 × 608 +
    // 4 × 16 = 3104, under the limit of 3176.
    expect(finishedAt! - start).toBeLessThan(5 * 600 + 5 * 2 * 16 + 16);
    expect(Math.min(...values)).toBe(150);
    expect(Math.max(...values)).toBe(170);
  });

  it('delivers nothing after it is stopped', () => {
    const frames = new ManualFrames();
    let finished = false;
    const pulse = new LogoPulse(() => undefined, () => (finished = true), frames);
    pulse.start();
    frames.run(50);
    pulse.stop();
    expect(frames.run(10_000)).toBe(0);
    expect(finished).toBe(false);
  });
});

describe('pulseOpacity', () => {
  it.each([
    [150, (150 / 170) ** 2],
    [170, 1],
    [200, 1],
    [0, 0],
  ])('at size %d is %d', (size, opacity) => {
    expect(pulseOpacity(size)).toBeCloseTo(opacity, 10);
  });
});
