import { isIPv4, isIPv6 } from 'node:net';

/** Keys a counter keeps at most; beyond that the oldest go first, so memory stays bounded. */
const MAX_KEYS = 10_000;

/**
 * A fixed-window counter per key (the per-address request limit is @fastify/rate-limit's, which
 * runs once per request and so cannot stack the sign-in counters on it).
 */
export class WindowCounter {
  readonly #windowMs: number;
  readonly #windows = new Map<string, { count: number; resetAt: number }>();

  constructor(windowMs: number) {
    this.#windowMs = windowMs;
  }

  /** The count of the key's current window, and when that window ends. */
  peek(key: string, now: number): { count: number; resetAt: number } {
    const window = this.#windows.get(key);
    if (!window || window.resetAt <= now) return { count: 0, resetAt: now + this.#windowMs };
    return { count: window.count, resetAt: window.resetAt };
  }

  add(key: string, now: number): void {
    let window = this.#windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.#windows.size >= MAX_KEYS) this.#prune(now);
      window = { count: 0, resetAt: now + this.#windowMs };
      this.#windows.delete(key);
      this.#windows.set(key, window);
    }
    window.count += 1;
  }

  /** Takes back one count that turned out not to be a failure. */
  remove(key: string, now: number): void {
    const window = this.#windows.get(key);
    if (window && window.resetAt > now && window.count > 0) window.count -= 1;
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) if (window.resetAt <= now) this.#windows.delete(key);
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < MAX_KEYS) break;
      this.#windows.delete(key);
    }
  }
}

/**
 * Failed sign-ins, counted twice: per account and client address, refused outright over the
 * limit; and per account from anywhere, answered ever more slowly instead of refused, so that
 * nobody can lock an owner out by failing on purpose. Only failures count; an attempt is counted
 * while its password is checked (so a burst of parallel guesses cannot slip past the limit) and
 * taken back when it turns out right.
 */
export class SignInFailures {
  readonly #pairs: WindowCounter;
  readonly #accounts: WindowCounter;
  readonly #limit: number;
  readonly #delayMs: number;
  readonly #now: () => number;

  constructor(options: { limit: number; windowMs: number; delayMs: number; now: () => number }) {
    this.#pairs = new WindowCounter(options.windowMs);
    this.#accounts = new WindowCounter(options.windowMs);
    this.#limit = options.limit;
    this.#delayMs = options.delayMs;
    this.#now = options.now;
  }

  /**
   * Starts an attempt: refused (with the wait until the pair's window ends) when the pair is at
   * its limit; otherwise counted, with the delay to wait before the password check.
   */
  begin(
    account: string,
    address: string,
  ): { refusedForMs: number } | { delayMs: number; end: (failed: boolean) => void } {
    const now = this.#now();
    const pair = `${address}\n${account}`;
    const { count, resetAt } = this.#pairs.peek(pair, now);
    if (count >= this.#limit) return { refusedForMs: resetAt - now };
    const delayMs = this.delayFor(this.#accounts.peek(account, now).count);
    this.#pairs.add(pair, now);
    this.#accounts.add(account, now);
    let ended = false;
    return {
      delayMs,
      end: (failed) => {
        if (ended) return;
        ended = true;
        if (failed) return;
        this.#pairs.remove(pair, this.#now());
        this.#accounts.remove(account, this.#now());
      },
    };
  }

  /**
   * No delay while the account has at most as many failures as one address may make; then the
   * delay unit, doubling with every further failure, up to 20 units.
   */
  delayFor(accountFailures: number): number {
    const over = accountFailures - this.#limit;
    if (over <= 0 || this.#delayMs <= 0) return 0;
    return Math.min(20 * this.#delayMs, this.#delayMs * 2 ** Math.min(over - 1, 10));
  }
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when it comes
 * IPv4-mapped), an IPv6 address by its /64, the block one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // A trailing dotted IPv4 part fills two groups.
  if (right.length > 0 && right[right.length - 1].includes('.')) right.splice(-1, 1, '0', '0');
  else if (left.length > 0 && left[left.length - 1].includes('.')) left.splice(-1, 1, '0', '0');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const tooManyAttempts = (waitMs: number): string =>
  `Too many sign-in attempts. Try again in ${Math.max(1, Math.ceil(waitMs / 1000))} seconds`;
