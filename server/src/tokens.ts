import { randomBytes, randomUUID } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { Store } from './store.ts';

const ISSUER = 'kovra-substitute';

export interface IssuedTokens {
  access: string;
  refresh: string;
}

interface Claims {
  userId: number;
  jti: string;
  family: string;
}

const USER_ID = /^[1-9][0-9]{0,15}$/;

export type VerifyResult = { ok: true; userId: number } | { ok: false; message: string };

/** HS256 needs a key at least as long as the hash (RFC 7518, 3.2). */
export const MIN_SECRET_BYTES = 32;

/**
 * How long a spent refresh token still renews for the client that spent it: two renewals racing
 * with one token, or a retry after a lost reply, must not sign the user out (RFC 9700, 4.14.2).
 */
export const REFRESH_GRACE_MS = 10_000;

export class TokenService {
  readonly #key: Uint8Array;
  readonly #store: Store;
  readonly #now: () => number;
  /** Refresh tokens spent in the last grace period: when, and by which client address. */
  readonly #rotations = new Map<string, { at: number; address: string }>();
  readonly accessTtlS: number;
  readonly refreshTtlS: number;

  constructor(
    store: Store,
    options: { secret?: string; accessTtlS: number; refreshTtlS: number; now?: () => number },
  ) {
    if (options.secret !== undefined) {
      const key = new TextEncoder().encode(options.secret);
      if (key.length < MIN_SECRET_BYTES)
        throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
      this.#key = key;
    } else {
      this.#key = randomBytes(32);
    }
    this.#store = store;
    this.#now = options.now ?? Date.now;
    this.accessTtlS = options.accessTtlS;
    this.refreshTtlS = options.refreshTtlS;
  }

  /**
   * A new access and refresh pair. Every pair of one sign-in shares a token family, so that
   * reuse of a spent refresh token can revoke all of them at once.
   */
  async issue(userId: number, family: string = randomUUID()): Promise<IssuedTokens> {
    const now = Math.floor(this.#now() / 1000);
    const jti = randomUUID();
    const access = await new SignJWT({ typ: 'access', fam: family })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this.accessTtlS)
      .setJti(randomUUID())
      .sign(this.#key);
    const refresh = await new SignJWT({ typ: 'refresh', fam: family })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this.refreshTtlS)
      .setJti(jti)
      .sign(this.#key);
    this.#store.addRefreshToken(jti, userId, family, (now + this.refreshTtlS) * 1000);
    return { access, refresh };
  }

  async #verify(token: string, typ: 'access' | 'refresh'): Promise<Claims | string> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.#now()),
        requiredClaims: ['exp', 'sub', 'jti', 'fam'],
      });
      // A user id in decimal digits only: Number() would also take "1e3", "0x10" or " 7".
      const sub = payload.sub;
      const userId = typeof sub === 'string' && USER_ID.test(sub) ? Number(sub) : NaN;
      if (
        payload.typ !== typ ||
        typeof payload.exp !== 'number' ||
        !Number.isSafeInteger(userId) ||
        typeof payload.jti !== 'string' ||
        typeof payload.fam !== 'string'
      ) {
        return 'Token is invalid';
      }
      return { userId, jti: payload.jti, family: payload.fam };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return 'Token has expired';
      return 'Token is invalid';
    }
  }

  /** Checks a bearer token and that its account still exists and is active. */
  async verifyAccess(token: string): Promise<VerifyResult> {
    const result = await this.#verify(token, 'access');
    if (typeof result === 'string') return { ok: false, message: result };
    if (this.#store.isFamilyRevoked(result.family))
      return { ok: false, message: 'Token is invalid' };
    const user = this.#store.findUserById(result.userId);
    if (!user || !user.active) return { ok: false, message: 'Token is invalid' };
    return { ok: true, userId: user.id };
  }

  /**
   * Spends a refresh token and hands out a new pair of the same family. A spent token works
   * again only for the client address that spent it and only within the grace period (another
   * pair of the same family); otherwise presenting it revokes its whole family: either the
   * holder or a thief has a copy, and the server cannot tell which.
   */
  async rotate(refreshToken: string, address: string): Promise<IssuedTokens | null> {
    const result = await this.#verify(refreshToken, 'refresh');
    if (typeof result === 'string') return null;
    const now = this.#now();
    this.#forgetRotationsBefore(now - REFRESH_GRACE_MS);
    const spent = this.#store.spendRefreshToken(result.jti, result.userId);
    if (spent === 'reused') {
      const rotation = this.#rotations.get(result.jti);
      if (!rotation || rotation.address !== address) {
        this.#rotations.delete(result.jti);
        const untilMs = now + Math.max(this.accessTtlS, this.refreshTtlS) * 1000;
        this.#store.revokeFamily(result.family, untilMs);
        return null;
      }
    } else if (spent === 'spent') {
      if (this.#rotations.size >= 10_000)
        this.#rotations.delete(this.#rotations.keys().next().value!);
      this.#rotations.set(result.jti, { at: now, address });
    }
    if (spent === 'unknown' || this.#store.isFamilyRevoked(result.family)) return null;
    const user = this.#store.findUserById(result.userId);
    if (!user || !user.active) return null;
    return this.issue(user.id, result.family);
  }

  #forgetRotationsBefore(cutoff: number): void {
    // Kept in the order they happened, so the old ones are at the front.
    for (const [jti, rotation] of this.#rotations) {
      if (rotation.at >= cutoff) break;
      this.#rotations.delete(jti);
    }
  }
}
