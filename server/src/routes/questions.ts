/*
 * Serves the questionnaire: the question list without sign-in, and the signed-in user's answers
 * for reading and replacing. Submitted answers pass through parseAnswerList before the store keeps
 * them.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, authenticate } from '../context.ts';
import { parseAnswerList, QUESTION_LIST } from '../questionnaire.ts';

export function registerQuestionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Public: the app fetches the questions without a token.
  app.get('/api/question/question-list/', async () => QUESTION_LIST);

  app.get('/api/question/show-answers/', async (request, reply) => {
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    // A user who has saved nothing gets an empty array, not a 404.
    return reply.code(200).send(ctx.store.getAnswers(userId));
  });

  app.post('/api/question/save-answers/', async (request, reply) => {
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    const parsed = parseAnswerList(request.body);
    if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
    // The saved list replaces the previous one whole.
    ctx.store.saveAnswers(userId, parsed.answers);
    // Echoes the parsed list, the same value that was stored, and not the raw body.
    return reply.code(201).send(parsed.answers);
  });
}
