import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Passwords } from './passwords.ts';
import type { Store } from './store.ts';
import type { TokenService } from './tokens.ts';

export interface ActivationLink {
  email: string;
  url: string;
}

/** What the route modules share. */
export interface AppContext {
  store: Store;
  tokens: TokenService;
  passwords: Passwords;
  /**
   * Sign-in and sign-up attempts allowed per client address; failed sign-ins allowed per account
   * and client address; the delay unit of an account with more failures than that.
   */
  signInLimits: { perAddress: number; perAccount: number; windowMs: number; delayMs: number };
  /** The clock of the sign-in counters and the tokens (tests move it). */
  now(): number;
  autoActivate: boolean;
  /** The server's own base URL, known once it listens. */
  baseUrl(): string;
  onActivationLink(link: ActivationLink): void;
}

/**
 * Resolves the signed-in user from the bearer token, or answers 401 and gives null.
 * Every authorised route starts with it.
 */
export async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number | null> {
  // Whatever an authorised call answers is the user's own: no cache on the way may keep it.
  reply.header('cache-control', 'no-store');
  const header = request.headers.authorization;
  if (!header) {
    await reply.code(401).send({ message: 'Authentication credentials were not provided' });
    return null;
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) {
    await reply.code(401).send({ message: 'Authorization header must be "Bearer <token>"' });
    return null;
  }
  const result = await ctx.tokens.verifyAccess(match[1]);
  if (!result.ok) {
    await reply.code(401).send({ message: result.message });
    return null;
  }
  return result.userId;
}

/** For request logs: activation tokens are secrets even though they travel in a path. */
export function redactUrl(url: string): string {
  return url.replace(/(\/auth\/activate\/)[^/?]+/, '$1***');
}
