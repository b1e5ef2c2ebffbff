import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt b64url>$<hash b64url>, so parameters can change
// later without invalidating existing accounts.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** Thrown when too many password checks are already waiting: the caller answers 503. */
export class HashingBusyError extends Error {
  constructor() {
    super('The server is busy; try again in a moment');
  }
}

/**
 * Password hashing shares libuv's small thread pool with the token signatures of every
 * authorised request, so only a few hashes run at once and a bounded number wait; the rest of
 * the pool stays free for everybody else.
 */
export class HashGate {
  readonly concurrency: number;
  readonly queueLimit: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(concurrency: number, queueLimit: number) {
    this.concurrency = concurrency;
    this.queueLimit = queueLimit;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.queueLimit) throw new HashingBusyError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next waiter, or give it back.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export class Passwords {
  readonly #gate: HashGate;
  // Used for unknown addresses so that a failed sign-in takes as long either way.
  #dummyHash: Promise<string> | null = null;

  constructor(gate: HashGate) {
    this.#gate = gate;
  }

  hash(password: string): Promise<string> {
    return this.#gate.run(async () => {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, N, R, P);
      return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [, n, r, p, saltText, hashText] = parts;
    return this.#gate.run(async () => {
      const expected = Buffer.from(hashText, 'base64url');
      const key = await derive(
        password,
        Buffer.from(saltText, 'base64url'),
        Number(n),
        Number(r),
        Number(p),
      );
      return key.length === expected.length && timingSafeEqual(key, expected);
    });
  }

  async burn(password: string): Promise<void> {
    if (!this.#dummyHash) {
      const made = this.hash('not-a-real-password');
      this.#dummyHash = made;
      // A refused (busy) attempt must not stay cached as the dummy hash.
      made.catch(() => {
        if (this.#dummyHash === made) this.#dummyHash = null;
      });
    }
    await this.verify(password, await this.#dummyHash);
  }
}
