/*
 * Handles sign-up, activation by link, sign-in, token refresh and the profile of the signed-in
 * user. A sign-up is validated, its password hashed and the user stored; unless ctx.autoActivate
 * is set, the account must then be activated through a one-time link before sign-in issues tokens.
 * Sign-up and sign-in are limited per client address before the body is read, and sign-in also
 * tracks failures in one object that its requests share. Users and activation tokens live in
 * ctx.store, while ctx.tokens issues and rotates the tokens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AppContext, authenticate } from '../context.ts';
import { addressKey, SignInFailures, tooManyAttempts } from '../limits.ts';
import { HashingBusyError } from '../passwords.ts';
import { CONTROL_CHARACTERS_MESSAGE, hasControlCharacters, singleLine } from '../text.ts';

// Same pattern and minimum length as the app's sign-up screen, so that what the
// app lets through is what the server accepts.
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
/**
 * Both bounds are compared with String.length, which counts UTF-16 units, so an emoji outside the
 * basic plane counts as two.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
/**
 * 86,400,000 milliseconds; createActivationToken adds it to Date.now().
 */
const ACTIVATION_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * Sent for an unknown address and for a wrong password alike, so this reply does not tell the two
 * apart.
 */
const INVALID_CREDENTIALS = 'No active account found with the given credentials';

/**
 * The bound of 1024 is wider than MAX_PASSWORD, so a password of 200 characters gets past the
 * schema and receives the specific length message in the handler.
 */
const signUpSchema = z.object({
  email: singleLine(254),
  password: singleLine(1024),
  repeat_password: singleLine(1024),
  first_name: singleLine(100).optional(),
  last_name: singleLine(100).optional(),
});
const loginSchema = z.object({ email: singleLine(254), password: singleLine(1024) });
/**
 * access may be text, null or left out; the handler passes only refresh on.
 */
const refreshSchema = z.object({
  access: z.string().nullable().optional(),
  refresh: z.string().max(4096),
});

// Replies that carry tokens must never be kept by a cache on the way.
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
}

// The activation page carries its token in the address: nothing may leak it on (no referrer, no
// cache), load anything, run anything or frame it.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'cross-origin-opener-policy': 'same-origin',
} as const;

const normaliseEmail = (email: string): string => email.trim().toLowerCase();

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both arguments go into the HTML unescaped, so callers must pass fixed texts, as the activation
 * route does. The inline style block needs the style-src entry in PAGE_HEADERS.
 */
function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:Inter,system-ui,sans-serif;background:#071845;color:#F2F2F2;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}
main{max-width:28rem;padding:2rem;text-align:center}h1{color:#E5651B}</style></head>
<body><main><h1>${title}</h1><p>${text}</p></main></body></html>
`;
}

/**
 * The limits are read once, at registration, so later changes to ctx.signInLimits do not reach the
 * values taken here.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { perAddress, perAccount, windowMs, delayMs } = ctx.signInLimits;
  const tooMany = (_request: FastifyRequest, context: { ttl: number }) => ({
    statusCode: 429,
    message: tooManyAttempts(context.ttl),
  });
  // Every attempt per client address, before the body is read.
  const limitAddress = (name: string) =>
    app.rateLimit({
      max: perAddress,
      timeWindow: windowMs,
      // The route name in the key keeps the counts apart, so sign-ups from an address do not use
      // up its sign-ins.
      keyGenerator: (request) => `${name}:${addressKey(request.ip)}`,
      errorResponseBuilder: tooMany,
    });
  // Created once per registration, not per request: begin has to know of the failures that earlier
  // requests reported through end.
  const failures = new SignInFailures({ limit: perAccount, windowMs, delayMs, now: ctx.now });

  // The error is built just for its message, so that the text stays in one place.
  const busy = (reply: FastifyReply) =>
    reply.code(503).header('retry-after', '1').send({ message: new HashingBusyError().message });

  app.post(
    '/api/user/auth/signup_web/',
    { onRequest: limitAddress('signup') },
    async (request, reply) => {
      // safeParse returns the problem instead of throwing, so a missing or malformed body becomes
      // a 400.
      const parsed = signUpSchema.safeParse(request.body);
      if (!parsed.success) {
        if (hasControlCharacters(parsed.error))
          return reply.code(400).send({ message: CONTROL_CHARACTERS_MESSAGE });
        return reply
          .code(400)
          .send({ message: 'email, password and repeat_password are required texts' });
      }
      const { password, repeat_password } = parsed.data;
      // Normalised before the pattern test, so that outer spaces do not fail it and the tested
      // form is the stored one.
      const email = normaliseEmail(parsed.data.email);
      if (!EMAIL_PATTERN.test(email))
        return reply.code(400).send({ message: 'Enter a valid email address' });
      if (password.length < MIN_PASSWORD) {
        return reply
          .code(400)
          .send({ message: `Password must be at least ${MIN_PASSWORD} characters long` });
      }
      if (password.length > MAX_PASSWORD) {
        return reply
          .code(400)
          .send({ message: `Password must be at most ${MAX_PASSWORD} characters long` });
      }
      if (password !== repeat_password)
        return reply.code(400).send({ message: 'Passwords do not match' });
      // This early look just saves the hashing. The unique email column decides in the end, as
      // other requests can run during the await below.
      if (ctx.store.findUserByEmail(email)) {
        return reply.code(400).send({ message: 'A user with this email address already exists' });
      }

      let hash: string;
      try {
        hash = await ctx.passwords.hash(password);
      } catch (err) {
        // Nothing has been stored at this point, so the client can simply send the same sign-up
        // again.
        if (err instanceof HashingBusyError) return busy(reply);
        throw err;
      }
      const user = ctx.store.createUser(
        email,
        hash,
        parsed.data.first_name?.trim() ?? '',
        parsed.data.last_name?.trim() ?? '',
        ctx.autoActivate,
      );
      // Lost a race with a sign-up for the same address while hashing.
      if (!user)
        return reply.code(400).send({ message: 'A user with this email address already exists' });

      // The link goes to ctx.onActivationLink and is left out of the reply, so whoever signs up
      // does not get the token from this response.
      if (!ctx.autoActivate) {
        const token = ctx.store.createActivationToken(user.id, ACTIVATION_TTL_MS);
        ctx.onActivationLink({ email, url: `${ctx.baseUrl()}/api/user/auth/activate/${token}/` });
      }
      return reply.code(201).send({
        message: ctx.autoActivate
          ? 'Account created and activated'
          : 'Account created. Open the activation link to activate it',
        email,
      });
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/user/auth/activate/:token/',
    async (request, reply) => {
      // Succeeds once per token: opening the same link again finds no row and shows the 400 page.
      const ok = ctx.store.activate(request.params.token);
      return reply
        .code(ok ? 200 : 400)
        .headers(PAGE_HEADERS)
        .type('text/html; charset=utf-8')
        .send(
          ok
            ? page(
                'Account activated',
                'Your Kovra account is active. Go back to the app and sign in.',
              )
            : page(
                'Link not valid',
                'This activation link is invalid, has expired or has already been used.',
              ),
        );
    },
  );

  app.post(
    '/api/user/auth/token/',
    { onRequest: limitAddress('signin') },
    async (request, reply) => {
      const parsed = loginSchema.safeParse(request.body);
      if (!parsed.success) {
        if (hasControlCharacters(parsed.error))
          return reply.code(400).send({ message: CONTROL_CHARACTERS_MESSAGE });
        return reply.code(400).send({ message: 'email and password are required texts' });
      }
      const email = normaliseEmail(parsed.data.email);
      // begin either refuses, giving the wait, or admits the attempt. An admitted attempt is
      // closed with end, once the check has finished or thrown.
      const attempt = failures.begin(email, addressKey(request.ip));
      if ('refusedForMs' in attempt) {
        // The header takes whole seconds, rounded up so that the client does not return too early:
        // 1500 ms gives 2, and a wait of 0 still gives 1.
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil(attempt.refusedForMs / 1000))))
          .send({ message: tooManyAttempts(attempt.refusedForMs) });
      }
      // Before the check, so that how long an answer takes says nothing about the password.
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = ctx.store.findUserByEmail(email);
      let matches = false;
      try {
        // An unknown address has no hash to verify, yet its password still goes to burn instead of
        // the request being answered at once.
        if (user) matches = await ctx.passwords.verify(parsed.data.password, user.passwordHash);
        else await ctx.passwords.burn(parsed.data.password);
      } catch (err) {
        // Not checked, so not a failure.
        attempt.end(false);
        if (err instanceof HashingBusyError) return busy(reply);
        throw err;
      }
      // An unknown address counts as a failure too; the right password for an inactive account
      // does not.
      attempt.end(!user || !matches);
      if (!user || !matches) return reply.code(401).send({ message: INVALID_CREDENTIALS });
      // Tested after the password, so that only someone who knows it learns that the account
      // awaits activation.
      if (!user.active) {
        return reply
          .code(401)
          .send({ message: 'This account is not activated yet. Open the activation link first' });
      }
      const tokens = await ctx.tokens.issue(user.id);
      return noStore(reply)
        .code(200)
        .send({ ...tokens, first_name: user.firstName, last_name: user.lastName });
    },
  );

  app.post('/api/user/auth/token/refresh/', async (request, reply) => {
    const parsed = refreshSchema.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ message: 'refresh is a required text' });
    // A refused token gives a falsy result, and the client gets one text whatever the cause.
    const tokens = await ctx.tokens.rotate(parsed.data.refresh, addressKey(request.ip));
    if (!tokens)
      return reply.code(401).send({ message: 'Refresh token is invalid, expired or already used' });
    return noStore(reply).code(200).send(tokens);
  });

  app.get('/api/user/auth/get-user-info/', async (request, reply) => {
    // On null the handler adds nothing and returns reply, leaving the answer to authenticate.
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    // The assertion relies on authenticate yielding the id of an existing user; Store has no
    // method that deletes users.
    const user = ctx.store.findUserById(userId)!;
    // The email and names come from the user row. The other fields are constants, as the users
    // table has no columns for them.
    return reply.code(200).send({
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      mobileNumber: '',
      birthDate: null,
      gender: 0,
      education: 0,
      occupation: 0,
      job: 0,
    });
  });
}
