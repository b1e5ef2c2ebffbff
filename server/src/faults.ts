/*
 * Keeps an in-memory list of fault rules per app, edited through the control routes and consulted
 * by an `onRequest` hook, so a fault strikes before the route's handler runs. The hook takes the
 * first rule in insertion order that matches and either ends the request itself or lets it
 * continue through `done`. Requests to the control routes pass by the rules, so a catch-all rule
 * can still be reset.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

// Test-only fault injection. Enabled with FAULTS=1; the control endpoint then lets
// a test make chosen paths misbehave for the next N requests or until reset.

export const FAULTS_PATH = '/__faults';

/**
 * The method is upper-cased before the enum check, so "get" is accepted and later equals
 * `request.method`.
 */
const ruleSchema = z.object({
  path: z.string().min(1).max(200).startsWith('/'),
  method: z
    .string()
    .transform((m) => m.toUpperCase())
    .pipe(z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']))
    .optional(),
  kind: z.enum(['status', 'delay', 'hang', 'malformed', 'drop']),
  status: z.int().min(200).max(599).optional(),
  body: z.unknown().optional(),
  delayMs: z.int().min(0).max(120_000).optional(),
  times: z.int().min(1).max(10_000).optional(),
});

type RuleInput = z.infer<typeof ruleSchema>;

export interface FaultRule extends RuleInput {
  id: number;
  /** Requests still to be affected; null means until reset. */
  remaining: number | null;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export function registerFaults(app: FastifyInstance): void {
  let rules: FaultRule[] = [];
  let nextId = 1;

  // Finding a rule also uses it up: with `times` 2, `remaining` goes 2, 1, 0 and the rule leaves
  // the list on the second call, which still gets it back.
  const take = (method: string, path: string): FaultRule | null => {
    const rule = rules.find((r) => matches(r, method, path));
    if (!rule) return null;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
    }
    return rule;
  };

  app.addHook(
    'onRequest',
    (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      const path = request.url.split('?')[0];
      // Browser preflights are left alone so that a rule counts real calls only.
      if (
        request.method === 'OPTIONS' ||
        path === FAULTS_PATH ||
        path.startsWith(`${FAULTS_PATH}/`)
      )
        return done();
      const rule = take(request.method, path);
      if (!rule) return done();
      request.log.info({ fault: rule.kind, rule: rule.path }, 'injected fault');
      switch (rule.kind) {
        case 'delay':
          setTimeout(() => done(), rule.delayMs ?? 1000);
          return;
        case 'status':
          // `done` is not called here, since the reply ends the request. Only an absent body gets
          // the default text; an explicit null is kept.
          void reply
            .code(rule.status ?? 500)
            .send(rule.body === undefined ? { message: 'Injected fault' } : rule.body);
          return;
        case 'malformed':
          void reply
            .code(rule.status ?? 200)
            .header('content-type', 'application/json; charset=utf-8')
            .send('{"message": "trunc');
          return;
        case 'hang':
          // Never answered; the socket is closed when the client gives up or the server stops.
          reply.hijack();
          return;
        case 'drop':
          // Hijacking first keeps Fastify from answering on the socket destroyed next.
          reply.hijack();
          request.raw.socket.destroy();
          return;
      }
    },
  );

  app.post(FAULTS_PATH, async (request, reply) => {
    const parsed = ruleSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply
        .code(400)
        .send({ message: `Invalid fault rule: ${z.prettifyError(parsed.error)}` });
    }
    if (parsed.data.kind === 'status' && parsed.data.status === undefined) {
      return reply.code(400).send({ message: 'Invalid fault rule: kind "status" needs a status' });
    }
    const rule: FaultRule = { ...parsed.data, id: nextId++, remaining: parsed.data.times ?? null };
    rules.push(rule);
    return reply.code(201).send(rule);
  });

  app.get(FAULTS_PATH, async () => ({ faults: rules }));

  const reset = async (_request: FastifyRequest, reply: FastifyReply) => {
    // `nextId` is not reset, so ids stay unique for the app's lifetime.
    rules = [];
    return reply.code(204).send();
  };
  app.delete(FAULTS_PATH, reset);
  app.post(`${FAULTS_PATH}/reset`, reset);
}
