// How a push message is written to the log.

/** A message for the log, without any push `token` it carries: a token addresses a device. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message, (key, value: unknown) => (key === 'token' ? undefined : value)) ?? String(message);
  } catch {
    return String(message);
  }
}
