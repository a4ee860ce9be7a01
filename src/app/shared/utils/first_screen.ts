// The moment the screen a start opens has drawn. What the start does behind it (a member kept on
// the device going live) waits for it, so that the screen's own requests and work go first.
let drawn: (() => void) | null = null;
const whenDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Said by a first screen once it has drawn and the device is idle. */
export function firstScreenDrawn(): void {
  drawn?.();
}

/** Resolves once the first screen has drawn, or after `ms` when no screen says so. */
export function afterFirstScreen(ms: number): Promise<void> {
  return Promise.race([whenDrawn, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}
