/** One plain line in the device log (the console; native shells forward it to logcat/os_log). */
export function deviceLog(line: string): void {
  console.log(line);
}

/** A failure's text form for the log. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return typeof code === 'string' ? `${failure.name}(${code}): ${failure.message}` : `${failure.name}: ${failure.message}`;
  }
  return String(failure);
}
