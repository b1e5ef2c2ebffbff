/**
 * A fixed-window counter per key, for the per-account sign-in limit (the per-address one is
 * @fastify/rate-limit's, which runs once per request and so cannot stack a second limit).
 */
export class WindowCounter {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #windows = new Map<string, { count: number; resetAt: number }>();

  constructor(max: number, windowMs: number) {
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Counts one attempt; gives the milliseconds to wait when it is over the limit, else 0. */
  hit(key: string, now = Date.now()): number {
    let window = this.#windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.#windows.size >= 10_000) this.#prune(now);
      window = { count: 0, resetAt: now + this.#windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count > this.#max ? window.resetAt - now : 0;
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) if (window.resetAt <= now) this.#windows.delete(key);
  }
}

export const tooManyAttempts = (waitMs: number): string =>
  `Too many sign-in attempts. Try again in ${Math.max(1, Math.ceil(waitMs / 1000))} seconds`;
