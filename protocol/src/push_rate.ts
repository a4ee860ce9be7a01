// How many pushes one caller may send: a sliding window per account (the chat
// sends one push per message). The local cloud and the push relay both count
// this way; each keeps its counts in memory.

export class PushRateLimit {
  private readonly sent = new Map<string, number[]>();

  constructor(
    readonly limit = 30,
    readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one push of `caller`; answers the seconds to wait when it is over the limit, else 0. */
  take(caller: string): number {
    const t = this.now();
    const recent = (this.sent.get(caller) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= this.limit) {
      this.sent.set(caller, recent);
      return Math.max(1, Math.ceil((recent[0] + this.windowMs - t) / 1000));
    }
    recent.push(t);
    this.sent.set(caller, recent);
    // Callers gone quiet are forgotten, so the map stays as large as the active callers.
    if (this.sent.size > 10_000) {
      for (const [who, times] of this.sent) if (times.every((at) => at <= t - this.windowMs)) this.sent.delete(who);
    }
    return 0;
  }
}
