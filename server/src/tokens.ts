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

export class TokenService {
  readonly #key: Uint8Array;
  readonly #store: Store;
  readonly accessTtlS: number;
  readonly refreshTtlS: number;

  constructor(store: Store, options: { secret?: string; accessTtlS: number; refreshTtlS: number }) {
    if (options.secret !== undefined) {
      const key = new TextEncoder().encode(options.secret);
      if (key.length < MIN_SECRET_BYTES)
        throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
      this.#key = key;
    } else {
      this.#key = randomBytes(32);
    }
    this.#store = store;
    this.accessTtlS = options.accessTtlS;
    this.refreshTtlS = options.refreshTtlS;
  }

  /**
   * A new access and refresh pair. Every pair of one sign-in shares a token family, so that
   * reuse of a spent refresh token can revoke all of them at once.
   */
  async issue(userId: number, family: string = randomUUID()): Promise<IssuedTokens> {
    const now = Math.floor(Date.now() / 1000);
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
   * Spends a refresh token and hands out a new pair of the same family. A spent token never
   * works again, and presenting one revokes its whole family: either the holder or a thief has
   * a copy, and the server cannot tell which.
   */
  async rotate(refreshToken: string): Promise<IssuedTokens | null> {
    const result = await this.#verify(refreshToken, 'refresh');
    if (typeof result === 'string') return null;
    const spent = this.#store.spendRefreshToken(result.jti, result.userId);
    if (spent === 'reused') {
      const untilMs = Date.now() + Math.max(this.accessTtlS, this.refreshTtlS) * 1000;
      this.#store.revokeFamily(result.family, untilMs);
      return null;
    }
    if (spent !== 'spent' || this.#store.isFamilyRevoked(result.family)) return null;
    const user = this.#store.findUserById(result.userId);
    if (!user || !user.active) return null;
    return this.issue(user.id, result.family);
  }
}
